/*
 * Wraps the Google map of react-native-maps in a component driven by a ref handle, with a marker
 * and a route line to place inside it. The helpers in `camera` turn arguments into commands or
 * points and answer with nothing when there is nothing usable; the code here passes on what they
 * give. After creation the camera moves through the handle, not through props.
 */
import { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import MapView, { Marker, Polyline, PROVIDER_GOOGLE } from 'react-native-maps';

import {
  DEFAULT_ZOOM,
  ROUTE_COLOR,
  ROUTE_WIDTH,
  fitCommand,
  isDrawablePoint,
  navigationCameraCommand,
  polylinePoints,
  recenterCommand,
  regionFor,
} from '@/components/map/camera';
import type {
  DriverMapHandle,
  DriverMapViewProps,
  DriverMarkerProps,
  DriverPolylineProps,
} from '@/components/map/mapTypes';

export type {
  DriverMapHandle,
  DriverMapViewProps,
  DriverMarkerProps,
  DriverPolylineProps,
  InitialCamera,
} from '@/components/map/mapTypes';

/**
 * Fractions of the marker's box: the middle of its bottom edge sits on the coordinate.
 */
const PIN_TIP = { x: 0.5, y: 1 };

export const DriverMapView = forwardRef<DriverMapHandle, DriverMapViewProps>(function DriverMapView(
  { initialCamera, showUserLocation = false, style, children },
  ref,
) {
  const mapRef = useRef<MapView>(null);
  // Taken once: the map keeps its own camera after creation. A region that is not a number would
  // fail on the platform side, so the map then starts on its own default view.
  const [initialRegion] = useState(() =>
    isDrawablePoint(initialCamera) ? regionFor(initialCamera, initialCamera.zoom ?? DEFAULT_ZOOM) : undefined,
  );

  // The handle is built once and stays the same object for its holders. The empty dependency list
  // holds because the methods read nothing from a render except `mapRef`, whose current value is
  // looked up at each call.
  useImperativeHandle(
    ref,
    () => ({
      recenter(args) {
        const move = recenterCommand(args);
        // The optional call drops the command when the native map is not mounted, as after an
        // unmount.
        if (move) mapRef.current?.animateToRegion(move.region, move.duration);
      },
      fitTo(points, options) {
        const fit = fitCommand(points, options);
        // Fewer than two points give no fit, so the camera stays where it is.
        if (!fit) return;
        mapRef.current?.fitToCoordinates(fit.coordinates, { edgePadding: fit.edgePadding, animated: true });
      },
      setNavigationCamera(args) {
        const move = navigationCameraCommand(args);
        if (move) mapRef.current?.animateCamera(move.camera, { duration: move.duration });
      },
    }),
    [],
  );

  return (
    <MapView
      ref={mapRef}
      provider={PROVIDER_GOOGLE}
      style={style ?? StyleSheet.absoluteFill}
      initialRegion={initialRegion}
      showsUserLocation={showUserLocation}
      showsMyLocationButton={false}
      showsCompass={false}
      toolbarEnabled={false}
    >
      {children}
    </MapView>
  );
});

export function DriverMarker({ id, latitude, longitude, onPress, label, children }: DriverMarkerProps) {
  // As with the initial region, a coordinate that is not a number must not reach the map.
  if (!isDrawablePoint({ latitude, longitude })) return null;
  return (
    <Marker
      identifier={id}
      coordinate={{ latitude, longitude }}
      anchor={PIN_TIP}
      // Pins are static drawings; tracking would redraw every marker on every frame.
      tracksViewChanges={false}
      onPress={onPress}
      accessibilityLabel={label}
    >
      {children}
    </Marker>
  );
}

export function DriverPolyline({
  coordinates,
  color = ROUTE_COLOR,
  width = ROUTE_WIDTH,
}: DriverPolylineProps) {
  // Turns longitude-first pairs into the map's named coordinates; a single pair gives null and no
  // line.
  const points = polylinePoints(coordinates);
  if (!points) return null;
  return <Polyline coordinates={points} strokeColor={color} strokeWidth={width} />;
}
