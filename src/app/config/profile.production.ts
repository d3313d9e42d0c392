import { AppSettings } from './settings';
import { DEPLOY } from './deploy';

const v = (key: string, fallback = ''): string => DEPLOY[key] ?? fallback;
const isPhone = typeof window !== 'undefined' && !!(window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.();

export const PROFILE: AppSettings = {
  profile: 'production',
  BASE_URL: v('BASE_URL'),
  IMAGE_BASE_URL_DRIVER: v('IMAGE_BASE_URL_DRIVER'),
  IMAGE_BASE_URL_USERS: v('IMAGE_BASE_URL_USERS'),
  OneSignalID: v('ONESIGNAL_APP_ID'),
  googleSenderID: v('GOOGLE_SENDER_ID'),
  User_OneSignal_app_id: v('USER_ONESIGNAL_APP_ID'),
  User_OneSignal_Auth: v('USER_ONESIGNAL_AUTH'),
  firebase: {
    apiKey: v('FIREBASE_API_KEY'),
    authDomain: v('FIREBASE_AUTH_DOMAIN'),
    databaseURL: v('FIREBASE_DATABASE_URL'),
    projectId: v('FIREBASE_PROJECT_ID'),
    storageBucket: v('FIREBASE_STORAGE_BUCKET'),
    messagingSenderId: v('FIREBASE_MESSAGING_SENDER_ID'),
  },
  googleMapsKey: v('GOOGLE_MAPS_KEY'),
  mapTilesUrl: '',
  storePackageId: v('STORE_PACKAGE_ID', 'com.velor.driver'),
  storeWebUrl: v('STORE_WEB_URL', 'https://play.google.com/store/apps/details?id='),
  httpTimeoutMs: Number(v('HTTP_TIMEOUT_MS', '30000')),
  adapters: { device: isPhone ? 'native' : 'web', mapView: 'google', mapServices: 'google', push: 'onesignal' },
};
