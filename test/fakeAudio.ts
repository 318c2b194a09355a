// Stand-ins for expo-audio and expo-haptics that remember what was played. Use them with
//   jest.mock('expo-audio', () => jest.requireActual('@/test/fakeAudio').expoAudioModule);
//   jest.mock('expo-haptics', () => jest.requireActual('@/test/fakeAudio').expoHapticsModule);

type FakePlayer = { source: unknown; playing: boolean; released: boolean };

function makeState() {
  return {
    players: [] as FakePlayer[],
    /** The audio mode in force, null until one was set. */
    audioMode: null as Record<string, unknown> | null,
    /** Failures of the next setAudioModeAsync calls. */
    audioModeFailures: 0,
    playerError: null as Error | null,
    hapticsError: null as Error | null,
    haptics: [] as string[],
  };
}

// Kept on the global object, so that a module loaded afresh with jest.isolateModules plays into the same fake.
const holder = globalThis as { __fakeAudio?: ReturnType<typeof makeState> };
const state = (holder.__fakeAudio ??= makeState());

export const fakeAudio = {
  get state() {
    return state;
  },
  reset() {
    // In place: every copy of this module holds the same object.
    Object.assign(state, makeState());
  },
  /** How many sounds were started. */
  get plays() {
    return state.players.filter((player) => player.playing || player.released).length;
  },
};

export const expoAudioModule = {
  __esModule: true,
  setAudioModeAsync: async (mode: Record<string, unknown>) => {
    if (state.audioModeFailures > 0) {
      state.audioModeFailures -= 1;
      throw new Error('audio session unavailable');
    }
    state.audioMode = { ...mode };
  },
  createAudioPlayer: (source: unknown) => {
    if (state.playerError) throw state.playerError;
    const player: FakePlayer = { source, playing: false, released: false };
    state.players.push(player);
    return {
      play: () => {
        if (player.released) throw new Error('player released');
        player.playing = true;
      },
      remove: () => {
        player.released = true;
        player.playing = false;
      },
    };
  },
};

export const expoHapticsModule = {
  __esModule: true,
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy', Soft: 'soft', Rigid: 'rigid' },
  notificationAsync: async (type: string = 'success') => {
    if (state.hapticsError) throw state.hapticsError;
    state.haptics.push(`notification:${type}`);
  },
  impactAsync: async (style: string = 'medium') => {
    if (state.hapticsError) throw state.hapticsError;
    state.haptics.push(`impact:${style}`);
  },
  selectionAsync: async () => {
    state.haptics.push('selection');
  },
};
