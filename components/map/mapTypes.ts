import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { LatLng } from '@/lib/geo';
import type { LngLat } from '@/lib/polyline';

// What the native map and the browser surface share: their props and the camera commands of the ref.

export type Region = LatLng & { latitudeDelta: number; longitudeDelta: number };

export type InitialCamera = LatLng & { zoom?: number };

export type RecenterArgs = LatLng & { zoom?: number; duration?: number };

/**
 * `padding`: the same margin on three sides and twice it at the bottom; `edgePadding`, when given, sets
 * each side instead (a screen that knows what covers the map).
 */
export type FitOptions = { padding?: number; edgePadding?: EdgePadding };

export type NavigationCameraArgs = LatLng & {
  pitch?: number;
  heading?: number;
  zoom?: number;
  duration?: number;
};

/** The camera commands the screen holding the map reaches through its ref. */
export type DriverMapHandle = {
  recenter(args: RecenterArgs): void;
  fitTo(points: readonly LatLng[], options?: FitOptions): void;
  setNavigationCamera(args: NavigationCameraArgs): void;
};

export type DriverMapViewProps = {
  initialCamera: InitialCamera;
  showUserLocation?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

export type DriverMarkerProps = LatLng & {
  id: string;
  onPress?: () => void;
  /** What a screen reader says for a pin that takes taps. */
  label?: string;
  children?: ReactNode;
};

export type DriverPolylineProps = {
  /** Longitude first, as the polyline decoder gives the points. */
  coordinates: readonly Readonly<LngLat>[];
  color?: string;
  width?: number;
};

export type EdgePadding = { top: number; right: number; bottom: number; left: number };
