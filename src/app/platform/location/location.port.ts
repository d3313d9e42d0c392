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
  /** Android's ongoing notice while positions come in the background, in the app's language. */
  notice?: { title: string; text: string };
}

/** The background location service: goes on delivering while the app is in the background. */
export interface BackgroundLocation {
  configure(settings: BackgroundLocationSettings): Promise<void>;
  /** Registers the position and error handlers; may be called once per run. */
  subscribe(onPosition: (p: GeoPosition) => void, onError: (e: unknown) => void): void;
  /**
   * Asks for deliveries. A refusal may come after the start has completed (the plugin's start
   * answers at once): it reaches the subscriber's onError, and the service is stopped by then, so
   * that the next start starts it again.
   */
  start(): Promise<void>;
  /** Tells the service the app has dealt with its latest delivery. */
  finish(): Promise<void>;
  /** Ends the deliveries (and, on a phone, the ongoing notice) until the next start. */
  stop(): Promise<void>;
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

/** The plugin's codes for a refusal that no waiting mends (permission denied or restricted, location not to be enabled, not declared). */
const REFUSED_CODES = ['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008', 'OS-PLUG-GLOC-0009', 'OS-PLUG-GLOC-0018'];

/**
 * Whether a watch error means location is refused, rather than a passing fault (a time-out, no
 * fix for now) after which the watch goes on delivering. Browser errors carry code 1 for a refusal.
 */
export function isLocationRefused(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') return REFUSED_CODES.includes(code);
  // GeolocationPositionError.PERMISSION_DENIED
  return code === 1;
}

export const BACKGROUND_LOCATION = new InjectionToken<BackgroundLocation>('BackgroundLocation');
export const POSITION_WATCH = new InjectionToken<PositionWatch>('PositionWatch');
