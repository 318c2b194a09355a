/*
 * Draws a map surface in the browser by turning a requested viewport and the measured surface size
 * into one plane, through which markers, the route line and the user's dot place themselves. The
 * plane travels by context, so children handed in from outside can read it without extra props.
 * Commands on the ref only replace the viewport; the plane is then resolved again and its readers
 * redraw. Children are not mounted until layout has reported a size above zero both ways.
 */
import {
  createContext,
  forwardRef,
  useContext,
  useEffect,
  useImperativeHandle,
  useMemo,
  useState,
} from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { DriverDotPin } from '@/components/map/MapPin';
import { appTheme } from '@/components/ui/theme';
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
import {
  projectPoint,
  resolveViewport,
  segmentBoxes,
  type PlaneView,
  type Size,
  type WebViewport,
} from '@/components/map/webProjection';
import type { LatLng } from '@/lib/geo';

export type {
  DriverMapHandle,
  DriverMapViewProps,
  DriverMarkerProps,
  DriverPolylineProps,
  InitialCamera,
} from '@/components/map/mapTypes';

// No map tiles load in the browser build, so the map is a flat surface on which markers and the
// route line are projected. The camera commands move that projection; there is no animation.

const PlaneContext = createContext<PlaneView | null>(null);

/** Room around a marker's point for its drawing, which hangs above the point, centred. */
const MARKER_BOX = 160;

export const DriverMapView = forwardRef<DriverMapHandle, DriverMapViewProps>(function DriverMapView(
  { initialCamera, showUserLocation = false, style, children },
  ref,
) {
  // Holds what was asked for, not the resolved plane, so a resize frames the same region or points
  // again. The initialiser runs on mount only: a later change of `initialCamera` does not move the
  // map. Without a zoom, 14 applies, which spans 0.022 degrees.
  const [viewport, setViewport] = useState<WebViewport>(() => ({
    kind: 'region',
    region: regionFor(initialCamera, initialCamera.zoom ?? DEFAULT_ZOOM),
  }));
  const [size, setSize] = useState<Size | null>(null);

  // The empty dependency list keeps one handle for the life of the component. That holds because
  // the methods touch nothing but `setViewport`, which React keeps stable; a method that read
  // props or state would see the values of the first render.
  useImperativeHandle(
    ref,
    () => ({
      recenter(args) {
        const move = recenterCommand(args);
        // A null command, given for a coordinate that is not finite, leaves the current view in
        // place. The command's duration is dropped, since the view jumps.
        if (move) setViewport({ kind: 'region', region: move.region });
      },
      fitTo(points, options) {
        const fit = fitCommand(points, options);
        if (!fit) return;
        // Points and margins are stored instead of a region because the scale that frames them
        // depends on the surface size, which may change or not be known yet.
        setViewport({ kind: 'fit', points: fit.coordinates, edgePadding: fit.edgePadding });
      },
      setNavigationCamera(args) {
        // A flat surface has no tilt or bearing: only the centre and the zoom apply.
        const move = navigationCameraCommand(args);
        // The zoom becomes a span through the same table as a region's: the default 17 gives 0.003
        // degrees.
        if (move) setViewport({ kind: 'region', region: regionFor(move.camera.center, move.camera.zoom) });
      },
    }),
    [],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Returning the previous object for an unchanged size lets React skip the update and keeps the
    // memo below valid.
    setSize((prev) => (prev && prev.width === width && prev.height === height ? prev : { width, height }));
  };

  // A surface with no width or height yields null, which unmounts the children and any state they
  // hold until there is room again. The memo keeps the context value identical across unrelated
  // renders.
  const plane = useMemo(
    () => (size && size.width > 0 && size.height > 0 ? resolveViewport(viewport, size) : null),
    [viewport, size],
  );

  return (
    <View style={[styles.surface, style ?? StyleSheet.absoluteFill]} onLayout={onLayout} testID="driver-map">
      {plane ? (
        <PlaneContext.Provider value={plane}>
          {children}
          {showUserLocation ? <UserLocationDot /> : null}
        </PlaneContext.Provider>
      ) : null}
    </View>
  );
});

export function DriverMarker({ id, latitude, longitude, onPress, label, children }: DriverMarkerProps) {
  // Null when the marker is rendered outside a `DriverMapView`; it then draws nothing.
  const plane = useContext(PlaneContext);
  if (!plane || !isDrawablePoint({ latitude, longitude })) return null;
  // The box's bottom centre sits on the point: for x 195 and y 422 it starts at left 115 and top
  // 262 and ends at y 422, where `flex-end` puts the drawing's foot.
  const { x, y } = projectPoint(plane, { latitude, longitude });
  // With `box-none` the box itself takes no touches, so its empty area does not block markers it
  // overlaps.
  return (
    <View
      pointerEvents="box-none"
      testID={`map-marker-${id}`}
      style={[styles.markerBox, { left: x - MARKER_BOX / 2, top: y - MARKER_BOX }]}
    >
      {onPress ? (
        <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label}>
          {children}
        </Pressable>
      ) : (
        children
      )}
    </View>
  );
}

export function DriverPolyline({
  coordinates,
  color = ROUTE_COLOR,
  width = ROUTE_WIDTH,
}: DriverPolylineProps) {
  const plane = useContext(PlaneContext);
  // Turns longitude-first pairs into points and drops those that are not finite; the line then
  // joins the neighbours of a dropped point.
  const points = polylinePoints(coordinates);
  if (!plane || !points) return null;
  const boxes = segmentBoxes(
    points.map((p) => projectPoint(plane, p)),
    width,
  );
  // Bars are rotated about their centre, the default origin, and their rounded ends fill the gaps
  // at bends. The index serves as key because the bars hold no state.
  return (
    <View pointerEvents="none" style={styles.line} testID="map-route">
      {boxes.map((box, i) => (
        <View
          key={i}
          testID="map-route-segment"
          style={{
            position: 'absolute',
            left: box.left,
            top: box.top,
            width: box.length,
            height: width,
            borderRadius: width / 2,
            backgroundColor: color,
            transform: [{ rotate: `${box.angle}rad` }],
          }}
        />
      ))}
    </View>
  );
}

/** Stands in for the native map's own user-location marker, from the browser's position. */
function UserLocationDot() {
  const plane = useContext(PlaneContext);
  const [position, setPosition] = useState<LatLng | null>(null);

  // Subscribes once per mount; the cleanup ends the watch when the dot is switched off or the
  // surface unmounts.
  useEffect(() => {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation) return;
    const watchId = geolocation.watchPosition(
      ({ coords }) => setPosition({ latitude: coords.latitude, longitude: coords.longitude }),
      () => {
        // No permission or no fix: the surface simply shows no dot.
      },
    );
    return () => geolocation.clearWatch(watchId);
  }, []);

  if (!plane || !position) return null;
  // `DriverDotPin` is 18 across, so the offset of 9 centres it on the position; the two must
  // change together.
  const { x, y } = projectPoint(plane, position);
  return (
    <View
      pointerEvents="none"
      style={[styles.userDot, { left: x - 9, top: y - 9 }]}
      testID="map-user-location"
    >
      <DriverDotPin />
    </View>
  );
}

/**
 * The z-indexes stack the route under the markers and the user's dot on top, whatever the order of
 * the children.
 */
const styles = StyleSheet.create({
  surface: { backgroundColor: appTheme.colors.mapCanvas, overflow: 'hidden' },
  line: { ...StyleSheet.absoluteFill, zIndex: 1 },
  markerBox: {
    position: 'absolute',
    width: MARKER_BOX,
    height: MARKER_BOX,
    alignItems: 'center',
    justifyContent: 'flex-end',
    zIndex: 2,
  },
  userDot: { position: 'absolute', zIndex: 3 },
});
