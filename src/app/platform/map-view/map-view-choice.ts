import { Capacitor } from '@capacitor/core';
import type { AppSettings } from '../../config/settings';
import { appAndroidPlugin } from '../app-plugin';
import type { MapView } from './map-view.port';

export interface MapViewChoice {
  platform: () => string;
  /** The app's own Android plugin's check (GoogleApiAvailability). */
  playServices: () => Promise<{ available: boolean }>;
  google: () => Promise<MapView>;
  leaflet: () => Promise<MapView>;
}

const defaults = (settings: AppSettings): MapViewChoice => ({
  platform: () => Capacitor.getPlatform(),
  playServices: () => appAndroidPlugin().googlePlayServices(),
  google: () => import('./google-map.adapter').then((m) => new m.GoogleMapView(settings)),
  leaflet: () => import('./leaflet-map.adapter').then((m) => new m.LeafletMapView(settings)),
});

/**
 * The Google map, except on an Android phone without (or with outdated) Google Play services:
 * there @capacitor/google-maps blocks Capacitor's plugin thread waiting for a map that never comes,
 * and every plugin call after it hangs. The web map (Leaflet) is drawn instead. A check that cannot
 * be made (an app build without its own plugin) counts as missing: the web map never hangs.
 */
export async function loadGoogleOrWebMap(settings: AppSettings, choice: Partial<MapViewChoice> = {}): Promise<MapView> {
  const c = { ...defaults(settings), ...choice };
  if (c.platform() !== 'android') return c.google();
  const available = await c.playServices().then(
    (answer) => answer?.available === true,
    () => false,
  );
  if (available) return c.google();
  console.debug('[velor] no Google Play services: the web map is drawn');
  return c.leaflet();
}
