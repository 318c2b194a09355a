/*
 * Places a pickup pin and a dropoff pin on a map that fills its parent, so the parent must give it
 * a size.
 */
import { memo } from 'react';
import { StyleSheet } from 'react-native';

import type { Place } from '@/api/types';
import { DriverMapView, DriverMarker } from '@/components/map/DriverMapView';
import { MapPin } from '@/components/map/MapPin';

/**
 * Fixed: the distance between the two places does not change it.
 */
const DETAIL_ZOOM = 13;

export type DeliveryMiniMapProps = {
  pickup: Place;
  dropoff: Place;
};

/** Both places, the camera on their midpoint; the driver's own position is not the point here. */
export const DeliveryMiniMap = memo(function DeliveryMiniMap({ pickup, dropoff }: DeliveryMiniMapProps) {
  // A plain average of each coordinate: 4.05 and 4.07 give latitude 4.06. It is handed over as the
  // initial camera.
  const camera = {
    latitude: (pickup.latitude + dropoff.latitude) / 2,
    longitude: (pickup.longitude + dropoff.longitude) / 2,
    zoom: DETAIL_ZOOM,
  };
  return (
    <DriverMapView initialCamera={camera} showUserLocation={false} style={StyleSheet.absoluteFill}>
      <DriverMarker id="pickup" latitude={pickup.latitude} longitude={pickup.longitude}>
        <MapPin variant="pickup" />
      </DriverMarker>
      <DriverMarker id="dropoff" latitude={dropoff.latitude} longitude={dropoff.longitude}>
        <MapPin variant="dropoff" />
      </DriverMarker>
    </DriverMapView>
  );
});
