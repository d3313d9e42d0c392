import { AppSettings } from './settings';

// Local profile: the development backend (server/) serves the app, the API and every
// stand-in on one origin, so all addresses derive from the page's own origin.
const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8100';

// Development knob of the local profile only: a shorter request time-out lets the browser tests
// exercise "no answer at all" without waiting the full 30 s.
function localTimeout(): number {
  try {
    const v = Number(globalThis.localStorage?.getItem('velor.dev.httpTimeoutMs'));
    return v > 0 ? v : 30000;
  } catch {
    return 30000;
  }
}

export const PROFILE: AppSettings = {
  profile: 'local',
  BASE_URL: `${origin}/velor/api/`,
  IMAGE_BASE_URL_DRIVER: `${origin}/velor/public/images/`,
  IMAGE_BASE_URL_USERS: `${origin}/velor/public/images/`,
  // The local backend answers its own values for these at start ("setting").
  OneSignalID: '00000000-0000-4000-8000-000000000001',
  googleSenderID: '000000000000',
  User_OneSignal_app_id: '',
  User_OneSignal_Auth: '',
  firebase: {
    apiKey: '',
    authDomain: '',
    databaseURL: `${origin}/rtdb`,
    projectId: '',
    storageBucket: '',
    messagingSenderId: '',
  },
  googleMapsKey: '',
  googleMapsNativeKey: '',
  mapTilesUrl: '',
  storePackageId: 'com.velor.driver',
  storeWebUrl: 'https://play.google.com/store/apps/details?id=',
  httpTimeoutMs: localTimeout(),
  adapters: { device: 'web', mapView: 'leaflet', mapServices: 'local', push: 'local' },
};
