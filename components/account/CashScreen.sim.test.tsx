// The cash screen with the app's real transport against the local simulator: a declaration, a second tap
// while the reload it starts is held back, and what the backend holds afterwards.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { DEMO_DRIVER } from '@/simulator/seed';
import { manualTimers, startTestSimulator, type TestSimulator } from '@/simulator/testkit';
import { fakeAlert } from '@/test/fakeAlert';
import { installNodeFetch, pointConfigAtSimulator } from '@/test/nodeFetch';

jest.mock('expo-secure-store', () => jest.requireActual('@/test/fakeSecureStore').secureStoreModule);

jest.mock('@/lib/config', () => jest.requireActual('@/test/nodeFetch').configForSimulator());

let t: TestSimulator;
let heldAnswers: ReturnType<typeof manualTimers>;
let restoreFetch: () => void;
let CashScreen: ComponentType;

async function control<T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const { status, body: answer } = await t.call(method, `/__sim${path}`, { body });
  if (status !== 200) throw new Error(`control ${path}: ${status}`);
  return answer as T;
}

beforeAll(async () => {
  restoreFetch = installNodeFetch();
  heldAnswers = manualTimers();
  t = await startTestSimulator({ timers: heldAnswers });
  pointConfigAtSimulator(t.sim.apiBaseUrl);
  // Loaded only now: the transport reads its base URL once, when it is first loaded.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const account: typeof import('@/api/account') = require('@/api/account');
  CashScreen = require('@/components/account/CashScreen').default;
  /* eslint-enable @typescript-eslint/no-require-imports */
  await account.loginWithPassword(DEMO_DRIVER.phone, DEMO_DRIVER.password);
});

afterAll(async () => {
  await t?.sim.close();
  restoreFetch?.();
});

test('a second tap during the reload after a declaration records nothing more', async () => {
  fakeAlert.install();
  await control('POST', '/money', { cashHeld: 30000, autoProgress: false });
  const view = render(<CashScreen />);
  const field = () => screen.getByTestId('cash-declare-input');
  await waitFor(() => expect(field()).toHaveProp('value', '30000'));

  type Remittance = { id: string; declaredAmount: number };
  const before = new Set((await control<Remittance[]>('GET', '/remittances')).map((r) => r.id));
  await control('POST', '/hold', { path: '/driver/cash', method: 'GET', ms: 60_000 });
  fireEvent.changeText(field(), '4000');
  fireEvent.press(screen.getByTestId('cash-declare-submit'));
  await waitFor(() => expect(fakeAlert.last?.title).toBe('Versement déclaré'));
  // The reload has reached the simulator, which holds its answer: the old amount is still typed.
  await waitFor(async () => expect((await control<{ rules: unknown[] }>('GET', '/hold')).rules).toEqual([]));
  expect(field()).toHaveProp('value', '4000');
  fireEvent.press(screen.getByTestId('cash-declare-submit'));

  act(() => heldAnswers.tick(60_000));
  await waitFor(() => expect(field()).toHaveProp('value', '26000'));
  const added = (await control<Remittance[]>('GET', '/remittances')).filter((r) => !before.has(r.id));
  expect(added.map((r) => r.declaredAmount)).toEqual([4000]);
  view.unmount();
});
