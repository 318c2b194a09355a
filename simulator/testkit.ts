/*
 * Runs a simulator inside the test process and talks to it over real HTTP. startTestSimulator
 * returns one object whose clock is shared with the server by closure, so advance changes the time
 * the simulator reads next. signIn works through that object's call method. manualTimers has a
 * separate clock starting at 0, which advance does not move, while until waits in real time.
 */
import type { Timers } from '@/simulator/hub';
import { DEMO_DRIVER } from '@/simulator/seed';
import { startSimulator, type Simulator, type SimulatorOptions } from '@/simulator/server';

/** A simulator on a free loopback port with a clock the test moves by hand. */
export async function startTestSimulator(opts: SimulatorOptions = {}) {
  const clock = { now: Date.parse('2026-03-04T09:00:00.000Z') };
  // opts is spread last, so a test may replace quiet or now; with its own now, advance no longer
  // reaches the simulator.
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
    // A reply without content gives an undefined body, as JSON.parse would throw on an empty
    // string.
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

/** Timers that fire only when the test moves them on. */
export function manualTimers() {
  let now = 0;
  let next = 1;
  const due = new Map<number, { at: number; run: () => void }>();
  const timers: Timers & { tick(ms: number): void; pending(): number } = {
    set(run, ms) {
      due.set(next, { at: now + ms, run });
      return next++;
    },
    clear(handle) {
      due.delete(handle as number);
    },
    tick(ms) {
      now += ms;
      // The list is fixed before anything runs, so a timer set by a callback waits for a later
      // tick, even with a delay of 0.
      const ready = [...due].filter(([, t]) => t.at <= now).sort((a, b) => a[1].at - b[1].at);
      for (const [handle, t] of ready) {
        // delete returns false if an earlier callback of this tick cleared the handle, and then
        // the timer must not run.
        if (due.delete(handle)) t.run();
      }
    },
    pending: () => due.size,
  };
  return timers;
}

/** Waits for a condition that real I/O will make true. */
export async function until(check: () => boolean | Promise<boolean>, what: string) {
  // 200 tries with 10 ms between them give about two seconds, plus the time the checks take.
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}
