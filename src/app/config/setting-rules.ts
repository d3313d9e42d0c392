// The one list of rules that deployment settings must meet. The app checks them at start-up
// and scripts/write-deploy-config.mjs checks the VELOR_* values against them before a
// production build, so a build that passes cannot be refused on the phone.
// No imports but types: the build script loads this file outside Angular.
import type { AdapterChoice, AppSettings } from './settings';

/** Deploy-time values of the production profile, each given as `VELOR_` + key. */
export const DEPLOY_KEYS = [
  'BASE_URL', 'IMAGE_BASE_URL_DRIVER', 'IMAGE_BASE_URL_USERS',
  'ONESIGNAL_APP_ID', 'GOOGLE_SENDER_ID', 'USER_ONESIGNAL_APP_ID', 'USER_ONESIGNAL_AUTH',
  'FIREBASE_API_KEY', 'FIREBASE_AUTH_DOMAIN', 'FIREBASE_DATABASE_URL', 'FIREBASE_PROJECT_ID',
  'FIREBASE_STORAGE_BUCKET', 'FIREBASE_MESSAGING_SENDER_ID', 'GOOGLE_MAPS_KEY', 'GOOGLE_MAPS_NATIVE_KEY',
  'STORE_PACKAGE_ID', 'STORE_WEB_URL', 'HTTP_TIMEOUT_MS',
] as const;
export type DeployKey = (typeof DEPLOY_KEYS)[number];
export type DeployValues = Readonly<Partial<Record<string, string>>>;

export interface SettingRule {
  /** The setting's name in `AppSettings`, as the start-up check reports it. */
  setting: string;
  /** The variable that gives it to a production build. */
  variable: `VELOR_${DeployKey}`;
  read(s: AppSettings): string | number;
  /** When the app cannot work without it; absent: the setting may stay empty. */
  required?: (s: AppSettings) => boolean;
  /** An absolute address, and over https in the production profile. */
  address?: true;
  endsWith?: string;
  /** A number of milliseconds above zero that a timer can hold (larger ones fire at once). */
  positiveMs?: true;
}

const MAX_TIMER_MS = 2 ** 31 - 1;
const PICTURES = '/velor/public/images/';
const always = () => true;
const googleMaps = (s: AppSettings) => s.adapters.mapView === 'google' || s.adapters.mapServices === 'google';
const nativeMap = (s: AppSettings) => s.adapters.mapView === 'google';

/**
 * Only what the app cannot get elsewhere at run time is required. The passenger app's push id
 * and authorisation are not: the app only hands them back to the backend, whose "setting"
 * answer delivers them at every start. The other realtime-database fields are unused (the
 * positions go through the database's REST interface) and the Google sender id comes from
 * the phone build's own push configuration.
 */
export const SETTING_RULES: readonly SettingRule[] = [
  { setting: 'BASE_URL', variable: 'VELOR_BASE_URL', read: (s) => s.BASE_URL, required: always, address: true, endsWith: '/velor/api/' },
  { setting: 'IMAGE_BASE_URL_DRIVER', variable: 'VELOR_IMAGE_BASE_URL_DRIVER', read: (s) => s.IMAGE_BASE_URL_DRIVER, required: always, address: true, endsWith: PICTURES },
  { setting: 'IMAGE_BASE_URL_USERS', variable: 'VELOR_IMAGE_BASE_URL_USERS', read: (s) => s.IMAGE_BASE_URL_USERS, required: always, address: true, endsWith: PICTURES },
  { setting: 'firebase.databaseURL', variable: 'VELOR_FIREBASE_DATABASE_URL', read: (s) => s.firebase.databaseURL, required: always, address: true },
  // Built in so that pushes (a passenger's cancellation among them) still arrive when the
  // backend's "setting" answer is late or lost.
  { setting: 'OneSignalID', variable: 'VELOR_ONESIGNAL_APP_ID', read: (s) => s.OneSignalID, required: (s) => s.adapters.push === 'onesignal' },
  // Two keys because Google restricts them apart: the web view's Maps JavaScript calls (routes,
  // geocoding, the distances that price a trip) pass only a referrer-restricted key, the native
  // map only an app-restricted one. The native key also goes into the Android manifest (Gradle).
  { setting: 'googleMapsKey', variable: 'VELOR_GOOGLE_MAPS_KEY', read: (s) => s.googleMapsKey, required: googleMaps },
  { setting: 'googleMapsNativeKey', variable: 'VELOR_GOOGLE_MAPS_NATIVE_KEY', read: (s) => s.googleMapsNativeKey, required: nativeMap },
  { setting: 'httpTimeoutMs', variable: 'VELOR_HTTP_TIMEOUT_MS', read: (s) => s.httpTimeoutMs, positiveMs: true },
];

/** At most one problem per setting, in the order of the list; empty when the settings are fine. */
function problems(s: AppSettings): { rule: SettingRule; problem: string }[] {
  const found: { rule: SettingRule; problem: string }[] = [];
  for (const rule of SETTING_RULES) {
    const problem = problemOf(rule, s);
    if (problem) found.push({ rule, problem });
  }
  return found;
}

function problemOf(rule: SettingRule, s: AppSettings): string | undefined {
  const value = rule.read(s);
  if (rule.positiveMs) {
    const ok = typeof value === 'number' && value > 0 && value <= MAX_TIMER_MS;
    return ok ? undefined : `must be a number of milliseconds from 1 to ${MAX_TIMER_MS}`;
  }
  const text = String(value ?? '');
  if (text.trim() === '') return rule.required?.(s) ? 'is missing' : undefined;
  if (rule.address) {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return 'is not an address';
    }
    if (s.profile === 'production' && url.protocol !== 'https:') return 'must use https';
  }
  if (rule.endsWith && !text.endsWith(rule.endsWith)) return `must end in ${rule.endsWith}`;
  return undefined;
}

/** The start-up check: refuses settings that would talk to the backend in the clear or miss a setting. */
export function checkSettings(s: AppSettings): string[] {
  return problems(s).map(({ rule, problem }) => `${rule.setting} ${problem}`);
}

/** The production profile as the given deploy values make it. */
export function productionSettings(deploy: DeployValues, device: AdapterChoice['device']): AppSettings {
  const v = (key: DeployKey, fallback = ''): string => deploy[key] ?? fallback;
  return {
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
    googleMapsNativeKey: v('GOOGLE_MAPS_NATIVE_KEY'),
    mapTilesUrl: '',
    storePackageId: v('STORE_PACKAGE_ID', 'com.velor.driver'),
    storeWebUrl: v('STORE_WEB_URL', 'https://play.google.com/store/apps/details?id='),
    httpTimeoutMs: Number(v('HTTP_TIMEOUT_MS', '30000')),
    adapters: { device, mapView: 'google', mapServices: 'google', push: 'onesignal' },
  };
}

/** The deploy values among environment variables: every `VELOR_` + key set to a non-empty text. */
export function deployValues(env: Readonly<Record<string, string | undefined>>): Record<string, string> {
  const values: Record<string, string> = {};
  for (const key of DEPLOY_KEYS) {
    const value = env['VELOR_' + key];
    if (value) values[key] = value;
  }
  return values;
}

/** The build-time check: the same rules, reported by variable, one line per problem. */
export function checkDeploy(deploy: DeployValues): string[] {
  return problems(productionSettings(deploy, 'web')).map(({ rule, problem }) => `${rule.variable} ${problem}`);
}
