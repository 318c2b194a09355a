/*
 * Runs the preferences store against AsyncStorage: what hydrate makes of good, bad and unreadable
 * stored values, and whether a choice outlives a reset of the store or a failed write. Storage and
 * store are both shared, so both are reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { usePrefsStore } from '@/stores/prefs';

const KEY = 'driver:prefs:v1';
/**
 * Taken before any test runs; it holds the actions as well as the values, which the full
 * replacement below needs.
 */
const initial = usePrefsStore.getState();

beforeEach(async () => {
  await AsyncStorage.clear();
  // The true replaces the state instead of merging into it, so isHydrated also returns to false.
  usePrefsStore.setState(initial, true);
});

test.each([
  ['nothing stored', null, true],
  ['not valid JSON', '{showIdleSummary:', true],
  ['a JSON list', '[false]', true],
  ['a stored false', '{"showIdleSummary":false}', false],
  ['a member of the wrong type', '{"showIdleSummary":"non"}', true],
])('hydrate with %s', async (_case, raw, expected) => {
  if (raw !== null) await AsyncStorage.setItem(KEY, raw);
  await usePrefsStore.getState().hydrate();
  expect(usePrefsStore.getState()).toMatchObject({ showIdleSummary: expected, isHydrated: true });
});

test('a stored value cannot replace the actions', async () => {
  // hydrate copies showIdleSummary alone out of the stored object, so the keys named after actions
  // are dropped.
  await AsyncStorage.setItem(KEY, '{"showIdleSummary":false,"hydrate":1,"setShowIdleSummary":null}');
  await usePrefsStore.getState().hydrate();
  expect(typeof usePrefsStore.getState().setShowIdleSummary).toBe('function');
  expect(typeof usePrefsStore.getState().hydrate).toBe('function');
});

test('a failed read still marks the store hydrated with the defaults', async () => {
  jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
  await usePrefsStore.getState().hydrate();
  expect(usePrefsStore.getState()).toMatchObject({ showIdleSummary: true, isHydrated: true });
});

test('the choice is remembered for the next start', async () => {
  usePrefsStore.getState().setShowIdleSummary(false);
  expect(usePrefsStore.getState().showIdleSummary).toBe(false);
  // The setter starts its write without returning a promise, so the test yields here before
  // reading storage.
  await new Promise(process.nextTick);
  expect(JSON.parse((await AsyncStorage.getItem(KEY)) ?? 'null')).toEqual({ showIdleSummary: false });

  // Stands for a restart: memory is back at the default true, so the false expected below can come
  // only from storage.
  usePrefsStore.setState(initial, true);
  await usePrefsStore.getState().hydrate();
  expect(usePrefsStore.getState().showIdleSummary).toBe(false);
});

test('a failed write keeps the choice for this run', async () => {
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
  usePrefsStore.getState().setShowIdleSummary(false);
  // Lets the rejected write reach its catch before the value is checked.
  await new Promise(process.nextTick);
  expect(usePrefsStore.getState().showIdleSummary).toBe(false);
});
