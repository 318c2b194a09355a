import type { Page } from '@playwright/test';

import { expect, shot, test } from './fixtures';
import { goOnline, signIn } from './homeSession';

type StoredPoint = { recorded_at: string };
type ReceivedPoint = { recordedAt: string };

/** A poll that moves the page's clock on by `step` before each look, firing the app's timers due by then. */
function ticking<T>(page: Page, step: string, look: () => Promise<T>) {
  return async () => {
    await page.clock.fastForward(step);
    return look();
  };
}

/** The trace queue as the web build keeps it: the key-value store lives in localStorage. */
async function queuedPoints(page: Page): Promise<StoredPoint[]> {
  return page.evaluate(() => {
    const raw = window.localStorage.getItem('dimboruna_driver_trace_queue');
    return raw ? (JSON.parse(raw) as StoredPoint[]) : [];
  });
}

test.describe('positions refused by the backend for a while', () => {
  // The refusals themselves, and the hub's keep-alive lapsing while the page's clock jumps by minutes.
  test.use({
    allowedConsoleErrors: [/status of 403|Server timeout elapsed|WebSocket closed|Connection disconnected/i],
  });

  test('no point is lost, the profile says they are refused, and all arrive once accepted again', async ({
    page,
    sim,
  }) => {
    await page.clock.install();
    await signIn(page, sim);
    await goOnline(page, sim);

    await sim.refuseTraces(true, 403);
    // Positions keep being recorded and sent; each batch is refused and every point stays queued.
    await expect
      .poll(
        ticking(page, '00:31', async () => (await queuedPoints(page)).length),
        { timeout: 30_000 },
      )
      .toBeGreaterThan(2);

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('map-menu-panel').getByRole('button', { name: 'Profil' }).click();
    await expect(page).toHaveURL(/\/profile$/);
    const health = page.getByTestId('health-upload');
    await expect(health).toContainText('Positions refusées par le serveur.');
    await health.scrollIntoViewIfNeeded();
    await shot(page, 'positions refused');

    const kept = await queuedPoints(page);
    expect((await sim.traces<{ points: ReceivedPoint[] }>()).points).toEqual([]);

    await sim.refuseTraces(false);
    await expect
      .poll(
        ticking(page, '00:31', async () => {
          const received = new Set(
            (await sim.traces<{ points: ReceivedPoint[] }>()).points.map((p) => p.recordedAt),
          );
          return kept.filter((p) => !received.has(p.recorded_at)).length;
        }),
        { timeout: 30_000 },
      )
      .toBe(0);
    await page.getByTestId('profile-queued').click();
    await expect(health).not.toContainText('Positions refusées');
    await shot(page, 'positions sent');

    // Each point arrived once: the batches sent again were not stored twice.
    const times = (await sim.traces<{ points: ReceivedPoint[] }>()).points.map((p) => p.recordedAt);
    expect(new Set(times).size).toBe(times.length);
  });
});
