import { DEMO_DRIVER } from '@/simulator/seed';
import { startSimulator, type Simulator, type SimulatorOptions } from '@/simulator/server';

/** A simulator on a free loopback port with a clock the test moves by hand. */
export async function startTestSimulator(opts: SimulatorOptions = {}) {
  const clock = { now: Date.parse('2026-03-04T09:00:00.000Z') };
  const sim = await startSimulator({ quiet: true, now: () => clock.now, ...opts });
  const call = async (
    method: string,
    path: string,
    { body, token, raw }: { body?: unknown; token?: string; raw?: string } = {},
  ) => {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined || raw !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(path.startsWith('/__sim') ? sim.url + path : sim.apiBaseUrl + path, {
      method,
      headers,
      body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : undefined };
  };
  return { sim, clock, call, advance: (ms: number) => (clock.now += ms) };
}

export type TestSimulator = Awaited<ReturnType<typeof startTestSimulator>> & { sim: Simulator };

/** Signs the demo driver in by code, as the app does. */
export async function signIn(t: Pick<TestSimulator, 'call'>, phone: string = DEMO_DRIVER.phone) {
  await t.call('POST', '/driver/auth/send-otp', { body: { phone } });
  const { body: otp } = await t.call('GET', `/__sim/otp?phone=${encodeURIComponent(phone)}`);
  const { status, body } = await t.call('POST', '/driver/auth/login', { body: { phone, code: otp.code } });
  if (status !== 200) throw new Error(`sign-in failed: ${status} ${JSON.stringify(body)}`);
  return body as { accessToken: string; refreshToken: string };
}
