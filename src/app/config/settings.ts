import { InjectionToken } from '@angular/core';

/** Which implementation each platform port uses. Chosen once, at bootstrap. */
export interface AdapterChoice {
  /** 'native' on a phone (Capacitor plugins), 'web' in a browser. */
  device: 'native' | 'web';
  /** Map view: the Capacitor Google Maps plugin or Leaflet. */
  mapView: 'google' | 'leaflet';
  /** Directions, geocoding and distance matrix: Google's JS API or the local backend's stand-in. */
  mapServices: 'google' | 'local';
  /** Push client: OneSignal or the local backend's stand-in. */
  push: 'onesignal' | 'local';
}

export interface FirebaseClientConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

/** Deployment settings. Nothing secret is committed: deploy-time values come from the environment. */
export interface AppSettings {
  profile: 'local' | 'production';
  /** Backend base address; its path ends in "/velor/api/". */
  BASE_URL: string;
  IMAGE_BASE_URL_DRIVER: string;
  IMAGE_BASE_URL_USERS: string;
  /** Built-in push settings, replaced at start by the backend's "setting" answer (all but the sender id). */
  OneSignalID: string;
  googleSenderID: string;
  User_OneSignal_app_id: string;
  User_OneSignal_Auth: string;
  firebase: FirebaseClientConfig;
  /** Web key (Maps JavaScript, Geocoding, Routes in the web view), restricted to the app's origins. */
  googleMapsKey: string;
  /** Maps SDK key of the native map, restricted to the app; iOS gets it here, Android from its manifest. */
  googleMapsNativeKey: string;
  /** Tile URL template for the Leaflet map (local profile); empty shows markers on a plain background. */
  mapTilesUrl: string;
  /** Package id of the app's page in the app store. */
  storePackageId: string;
  /** Address of the store's web page, the package id appended. */
  storeWebUrl: string;
  /** Time after which a backend request without an answer fails. */
  httpTimeoutMs: number;
  adapters: AdapterChoice;
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('AppSettings');
