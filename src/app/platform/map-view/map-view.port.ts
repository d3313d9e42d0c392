import { InjectionToken } from '@angular/core';
import { LatLng } from '../geometry';

export interface CameraSetup {
  target: LatLng;
  zoom: number;
  tilt: number;
}

export interface MarkerSpec {
  position: LatLng;
  /** Asset path of the icon, e.g. "./assets/icon/tracking.png". */
  icon: string;
  title: string;
  snippet: string;
  draggable: boolean;
  /** Ask for the "drop" animation where the map has one. */
  animation?: 'drop';
  /**
   * A short text that stays with the marker (a fare). The web map draws it over the icon; the
   * phone's map cannot draw text on a marker (its icons are pictures of the app), so there it is
   * the marker's title, shown in the bubble of a tapped marker. A marker without a snippet opens
   * no bubble of the web map: its tap is the screen's.
   */
  label?: string;
}

export interface MapMarker {
  setPosition(p: LatLng): Promise<void>;
  setIcon(icon: string): Promise<void>;
  setTitle(title: string): Promise<void>;
  setSnippet(snippet: string): Promise<void>;
  setVisible(visible: boolean): Promise<void>;
  setDraggable(draggable: boolean): Promise<void>;
  getPosition(): LatLng;
  /** Takes the marker off the map for good. */
  remove(): Promise<void>;
}

export interface LineSpec {
  points: LatLng[];
  color: string;
  width: number;
  geodesic: boolean;
}

export interface MapLine {
  setVisible(visible: boolean): Promise<void>;
  remove(): Promise<void>;
  readonly points: LatLng[];
}

/** CSS pixels from each edge of the map that controls over it take: the camera keeps markers out of them. */
export interface MapPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const NO_PADDING: MapPadding = { top: 0, right: 0, bottom: 0, left: 0 };

/** One native map view inside a screen's container. */
export interface NativeMap {
  /** Completes once, when the map is ready; fails with the map's error. */
  ready(): Promise<void>;
  setCamera(camera: { zoom?: number; tilt?: number; target?: LatLng }): Promise<void>;
  /** Animates the camera to a point, keeping zoom and tilt. */
  animateCamera(target: LatLng): Promise<void>;
  /** Animates the camera so that all points are in view, inside the padding. */
  fitPoints(points: LatLng[]): Promise<void>;
  /**
   * From now on, camera moves centre on the part of the map left free by the padding and fitted
   * points stay inside it; the camera's target moves to the free part's middle at once (as the
   * native maps do).
   */
  setPadding(padding: MapPadding): Promise<void>;
  addMarker(spec: MarkerSpec): Promise<MapMarker>;
  addLine(spec: LineSpec): Promise<MapLine>;
  /** Calls back with each marker the driver taps; the function returned stops it. */
  onMarkerTap(listener: (marker: MapMarker) => void): () => void;
  /** Calls back when the map is tapped beside every marker; the function returned stops it. */
  onMapTap(listener: () => void): () => void;
  /** Removes every marker and line. */
  clear(): Promise<void>;
  destroy(): Promise<void>;
}

export interface MapView {
  create(container: HTMLElement, camera: CameraSetup): Promise<NativeMap>;
}

export const MAP_VIEW = new InjectionToken<MapView>('MapView');
