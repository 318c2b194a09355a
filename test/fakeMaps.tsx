import React from 'react';
import { View, type ViewProps } from 'react-native';

// A stand-in for react-native-maps in jest. The map remembers where its camera was last sent, so a
// test reads the outcome (the region shown, the points framed) rather than the calls made.
// Markers and polylines render as plain views carrying their props, found by testID.

type LatLng = { latitude: number; longitude: number };
type Region = LatLng & { latitudeDelta: number; longitudeDelta: number };
type Camera = { center: LatLng; pitch: number; heading: number; zoom: number };
type EdgePadding = { top: number; right: number; bottom: number; left: number };

export type FakeMapCamera =
  | { kind: 'initial'; region: Region | undefined }
  | { kind: 'region'; region: Region; duration: number }
  | { kind: 'camera'; camera: Partial<Camera>; duration: number | undefined }
  | { kind: 'fit'; coordinates: LatLng[]; edgePadding: EdgePadding | undefined; animated: boolean };

export type FakeMapState = {
  camera: FakeMapCamera;
  /** Camera moves received since the map was created. */
  moves: number;
  props: Record<string, unknown>;
};

const mounted: FakeMapView[] = [];

/** The state of the map mounted last; throws when none is mounted. */
export function fakeMapState(): FakeMapState {
  const map = mounted[mounted.length - 1];
  if (!map) throw new Error('no map is mounted');
  return { camera: map.camera, moves: map.moves, props: map.props as Record<string, unknown> };
}

type FakeMapProps = ViewProps & { initialRegion?: Region; children?: React.ReactNode };

class FakeMapView extends React.Component<FakeMapProps> {
  camera: FakeMapCamera = { kind: 'initial', region: this.props.initialRegion };
  moves = 0;

  componentDidMount() {
    mounted.push(this);
  }

  componentWillUnmount() {
    mounted.splice(mounted.indexOf(this), 1);
  }

  animateToRegion(region: Region, duration = 500) {
    this.move({ kind: 'region', region, duration });
  }

  animateCamera(camera: Partial<Camera>, opts?: { duration?: number }) {
    this.move({ kind: 'camera', camera, duration: opts?.duration });
  }

  fitToCoordinates(
    coordinates: LatLng[] = [],
    options: { edgePadding?: EdgePadding; animated?: boolean } = {},
  ) {
    this.move({
      kind: 'fit',
      coordinates,
      edgePadding: options.edgePadding,
      animated: options.animated ?? true,
    });
  }

  private move(camera: FakeMapCamera) {
    this.camera = camera;
    this.moves += 1;
  }

  render() {
    const { children, style, testID } = this.props;
    return (
      <View testID={testID ?? 'fake-map'} style={style}>
        {children}
      </View>
    );
  }
}

type FakeMarkerProps = {
  identifier?: string;
  coordinate: LatLng;
  anchor?: { x: number; y: number };
  tracksViewChanges?: boolean;
  onPress?: () => void;
  children?: React.ReactNode;
};

function FakeMarker({ identifier, children, ...rest }: FakeMarkerProps) {
  return (
    <View testID={`fake-marker-${identifier ?? ''}`} {...(rest as object)}>
      {children}
    </View>
  );
}

type FakePolylineProps = { coordinates: LatLng[]; strokeColor?: string; strokeWidth?: number };

function FakePolyline(props: FakePolylineProps) {
  return <View testID="fake-polyline" {...(props as object)} />;
}

export const PROVIDER_GOOGLE = 'google';
export const PROVIDER_DEFAULT = undefined;
export const Marker = FakeMarker;
export const Polyline = FakePolyline;
export default FakeMapView;
