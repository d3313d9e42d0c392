import { InjectionToken } from '@angular/core';

export interface GeoPosition {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface BackgroundLocationSettings {
  /** Metres; 0 asks for the best accuracy. */
  desiredAccuracy: number;
  stationaryRadius: number;
  /** A position is delivered after a move of at least this many metres. */
  distanceFilter: number;
  /** Milliseconds between deliveries at most. */
  interval: number;
  debug: boolean;
}

/** The background location service: goes on delivering while the app is in the background. */
export interface BackgroundLocation {
  configure(settings: BackgroundLocationSettings): Promise<void>;
  /** Registers the position and error handlers; may be called once per run. */
  subscribe(onPosition: (p: GeoPosition) => void, onError: (e: unknown) => void): void;
  start(): Promise<void>;
  /** Tells the service the app has dealt with its latest delivery. */
  finish(): Promise<void>;
}

export interface WatchOptions {
  enableHighAccuracy?: boolean;
  /** Milliseconds between reports. */
  frequency?: number;
}

export type WatchHandle = string | number;

/** The foreground position watch. */
export interface PositionWatch {
  /** Starts a watch; options undefined means the platform's defaults. */
  watch(options: WatchOptions | undefined, onPosition: (p: GeoPosition) => void, onError: (e: unknown) => void): WatchHandle;
  clear(handle: WatchHandle): void;
}

export const BACKGROUND_LOCATION = new InjectionToken<BackgroundLocation>('BackgroundLocation');
export const POSITION_WATCH = new InjectionToken<PositionWatch>('PositionWatch');
