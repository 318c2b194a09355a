/*
 * Lays steps still waiting for the network over the deliveries' statuses and checks the status
 * that results. It also checks that an unaffected list comes back as the same array, and that the
 * itinerary built from the result skips a stored pickup.
 */
import type { Delivery } from '@/api/types';
import { buildItinerary } from '@/components/home/homeState';
import { SAMPLE_DELIVERY } from '@/components/home/sheet/sheetTestKit';
import { withPendingSteps, type PendingStepMark } from '@/stores/pendingSteps';

const delivery = (id: string, status: string): Delivery => ({ ...SAMPLE_DELIVERY, id, status });

describe('withPendingSteps', () => {
  // Columns are the label, the status expected, the status held and the stored steps; the expected
  // one comes second because the title prints the first two. With both steps stored, accepted
  // becomes picked_up and then delivered, while cancelled passes both checks unchanged.
  it.each<[string, string, string, PendingStepMark['step'][]]>([
    ['an accepted delivery with its pickup stored', 'picked_up', 'accepted', ['pickup']],
    ['a reload that brought the old status back', 'picked_up', 'assigned', ['pickup']],
    ['a pickup stored and then its delivery', 'delivered', 'accepted', ['pickup', 'deliver']],
    ['a delivery stored after a pickup already sent', 'delivered', 'in_transit', ['deliver']],
    ['a delivery already past its stored pickup', 'in_transit', 'in_transit', ['pickup']],
    ['a delivery the backend cancelled meanwhile', 'cancelled', 'cancelled', ['pickup', 'deliver']],
    ['nothing stored for it', 'accepted', 'accepted', []],
  ])('%s shows %s', (_, shown, status, steps) => {
    const pending = steps.map((step) => ({ delivery_id: 'd1', step }));
    const [result] = withPendingSteps([delivery('d1', status)], pending);
    expect(result.status).toBe(shown);
  });

  it('leaves the list as it is when nothing changes, so nothing is redrawn for it', () => {
    const active = [delivery('d1', 'accepted'), delivery('d2', 'in_transit')];
    // toBe compares identity, not content: an empty pending list returns at once, and a mark for
    // d9 matches no delivery, so both calls must hand back the input array itself.
    expect(withPendingSteps(active, [])).toBe(active);
    expect(withPendingSteps(active, [{ delivery_id: 'd9', step: 'pickup' }])).toBe(active);
  });

  it('moves the itinerary on past the stored steps', () => {
    const active = withPendingSteps(
      [delivery('d1', 'accepted'), delivery('d2', 'accepted')],
      [{ delivery_id: 'd1', step: 'pickup' }],
    );
    const stop = (delivery_id: string, type: string) => ({
      delivery_id,
      type,
      latitude: 4,
      longitude: 9,
      polyline_index: 0,
    });
    const route = {
      ordered_stops: [stop('d1', 'pickup'), stop('d2', 'pickup'), stop('d1', 'dropoff')],
      included_delivery_ids: ['d1', 'd2'],
      total_distance_meters: null,
      total_duration_seconds: null,
    };
    // d1 now counts as picked up, so its pickup is complete and takes no number. d2's pickup is
    // the first open stop, and d1's dropoff stays open as number 2 until d1 is delivered.
    expect(buildItinerary(route, active).map((s) => [s.completed, s.sequenceNumber])).toEqual([
      [true, null],
      [false, 1],
      [false, 2],
    ]);
  });
});
