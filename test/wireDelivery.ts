export type Wire = Record<string, unknown>;

/** A delivery as the backend lists it, with only what every screen needs; Douala, amounts in XAF. */
export function wireDelivery(id: string, more: Wire = {}): Wire {
  return {
    deliveryRequestId: id,
    reference: `LIV-${id}`,
    status: 'Accepted',
    pickupName: 'Chez Wou',
    pickupAddress: 'Rue Joss, Bonanjo',
    pickupLatitude: 4.05,
    pickupLongitude: 9.7,
    dropoffName: 'Mme Ekane',
    dropoffAddress: 'Ndokoti',
    dropoffLatitude: 4.07,
    dropoffLongitude: 9.72,
    driverEarnings: 1200,
    requiresDeliveryCode: false,
    amountToCollect: 0,
    ...more,
  };
}
