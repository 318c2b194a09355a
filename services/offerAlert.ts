import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';
import { useEffect, useRef } from 'react';

import { haptic } from '@/lib/haptics';

const OFFER_SOUND = require('@/assets/sounds/incoming-offer.wav');

// Long enough for the short alert; releasing the player cuts anything longer.
const RELEASE_AFTER_MS = 1500;

let audioModeSet = false;

async function ensureAudioMode() {
  if (audioModeSet) return;
  try {
    await setAudioModeAsync({
      playsInSilentMode: true,
      shouldPlayInBackground: false,
      interruptionMode: 'duckOthers',
    });
    audioModeSet = true;
  } catch {
    // Left unset: the next alert tries again, and the sound still plays with the default mode.
  }
}

/** Haptic pulse and offer sound, best effort: never rejects. */
export async function playOfferAlert(): Promise<void> {
  haptic('success');
  await ensureAudioMode();
  try {
    const player = createAudioPlayer(OFFER_SOUND);
    setTimeout(() => {
      try {
        player.remove();
      } catch {
        // Already released.
      }
    }, RELEASE_AFTER_MS);
    player.play();
  } catch {
    // No audio output or asset missing: the haptic pulse is all the driver gets.
  }
}

/** Plays the alert each time a new offer key shows up; the same offer staying on screen plays once. */
export function useOfferAlert(offerKey: string | null | undefined): void {
  const lastPlayed = useRef<string | null>(null);
  useEffect(() => {
    if (!offerKey) {
      lastPlayed.current = null;
      return;
    }
    if (offerKey === lastPlayed.current) return;
    lastPlayed.current = offerKey;
    void playOfferAlert();
  }, [offerKey]);
}
