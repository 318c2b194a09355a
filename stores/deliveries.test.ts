/*
 * Checks how `upsertActive` merges a partial delivery into the active list: which entry it picks,
 * how deep the merge goes and where a new id lands. The tests work on the real store, filled
 * through `setActive` and read back with `getState`, so `beforeEach` empties its data first.
 */
import type { Delivery } from '@/api/types';
import { useDeliveryStore } from '@/stores/deliveries';

/**
 * Builds a complete delivery with new nested objects at each call. `extra` is spread last, so its
 * fields win over the defaults.
 */
function delivery(id: string, extra: Partial<Delivery> = {}): Delivery {
  return {
    id,
    external_order_id: `LIV-${id}`,
    status: 'accepted',
    pickup: { name: 'Restaurant', address: 'Akwa', latitude: 4.05, longitude: 9.7 },
    dropoff: { name: 'Client', address: 'Bonapriso', latitude: 4.03, longitude: 9.69 },
    package_type: 'food',
    package_description: 'Commande repas',
    driver_earnings: 1500,
    distance_km: 3,
    estimated_duration_minutes: 8,
    requires_delivery_code: false,
    created_at: '2026-12-23T10:00:00.000Z',
    is_fleet: false,
    payment_timing: 'prepaid',
    amount_to_collect: 0,
    goods_amount: 0,
    collectible_delivery_fee: 0,
    collected_amount: null,
    ...extra,
  };
}

beforeEach(() => {
  // Merged into the state, not replacing it, so the store's actions stay in place.
  useDeliveryStore.setState({
    available: [],
    active: [],
    history: [],
    selectedId: null,
    combinedRoute: null,
  });
});

describe('upsertActive', () => {
  test('merges into the existing entry at its place, keeping the fields it was not given', () => {
    const before = [delivery('a'), delivery('b'), delivery('c')];
    useDeliveryStore.getState().setActive(before);

    const newDropoff = { name: 'Mme Ngo', address: 'Deido', latitude: 4.06, longitude: 9.71 };
    useDeliveryStore.getState().upsertActive({ id: 'b', status: 'picked_up', dropoff: newDropoff });

    const { active } = useDeliveryStore.getState();
    expect(active.map((entry) => entry.id)).toEqual(['a', 'b', 'c']);
    expect(active[1]).toEqual({ ...delivery('b'), status: 'picked_up', dropoff: newDropoff });
    // Replaced, not mutated: subscribers of the old list and entry see no change.
    expect(active).not.toBe(before);
    // The array built above still holds its own entry, untouched, because the merge writes to a
    // copy of both the list and the entry.
    expect(before[1].status).toBe('accepted');
  });

  test('replaces a nested place whole, one level deep', () => {
    // The old pickup has a phone and the new one has none. A deep merge would carry the phone over
    // and fail the comparison below.
    useDeliveryStore
      .getState()
      .setActive([delivery('a', { pickup: { ...delivery('a').pickup, phone: '+237600000000' } })]);
    const pickup = { name: 'Chez Wou', address: 'Bali', latitude: 4.04, longitude: 9.69 };
    useDeliveryStore.getState().upsertActive({ id: 'a', pickup });
    expect(useDeliveryStore.getState().active[0].pickup).toEqual(pickup);
  });

  test('merges only into the first of two entries with the same id', () => {
    // Ids are not kept unique by `setActive`; `findIndex` stops at the first match, so the second
    // entry stays 'accepted'.
    useDeliveryStore.getState().setActive([delivery('a'), delivery('a')]);
    useDeliveryStore.getState().upsertActive({ id: 'a', status: 'picked_up' });
    expect(useDeliveryStore.getState().active.map((entry) => entry.status)).toEqual([
      'picked_up',
      'accepted',
    ]);
  });

  test('appends a new id at the end', () => {
    useDeliveryStore.getState().setActive([delivery('a')]);
    // No entry matches, so the record is added as given, which is why a complete delivery is
    // passed here.
    useDeliveryStore.getState().upsertActive(delivery('z'));
    expect(useDeliveryStore.getState().active.map((entry) => entry.id)).toEqual(['a', 'z']);
  });
});
