// TEMPORARY wiring until the real adapters land (being written now); replaced wholesale.
import { Provider } from '@angular/core';
import { APP_SETTINGS, AppSettings } from '../config/settings';
import { KEY_VALUE_STORE } from './kv-store/kv-store.port';
import { SECURE_STORE } from './secure-store/secure-store.port';
import { BACKGROUND_LOCATION, POSITION_WATCH } from './location/location.port';
import { MAP_VIEW } from './map-view/map-view.port';
import { MAP_WEB_SERVICES } from './map-services/map-services.port';
import { PUSH_CLIENT } from './push/push.port';
import { REALTIME_TRANSPORT } from './realtime-db/realtime-db.port';
import { DIALER } from './dialer/dialer.port';
import { STORE_OPENER } from './store-opener/store-opener.port';
import { SYSTEM_UI } from './system-ui/system-ui.port';

const mem = () => {
  const m = new Map<string, any>();
  return { get: async (k: string) => m.get(k) ?? null, set: async (k: string, v: any) => void m.set(k, v), remove: async (k: string) => void m.delete(k) };
};
const never = () => Promise.reject(new Error('not available yet'));

export function providePlatform(settings: AppSettings): Provider[] {
  return [
    { provide: APP_SETTINGS, useValue: settings },
    { provide: KEY_VALUE_STORE, useFactory: mem },
    { provide: SECURE_STORE, useFactory: mem },
    { provide: BACKGROUND_LOCATION, useValue: { configure: async () => {}, subscribe: () => {}, start: async () => {}, finish: async () => {} } },
    { provide: POSITION_WATCH, useValue: { watch: () => 0, clear: () => {} } },
    { provide: MAP_VIEW, useValue: { create: never } },
    { provide: MAP_WEB_SERVICES, useValue: { directions: never, geocode: never, distanceMatrix: never } },
    { provide: PUSH_CLIENT, useValue: { beginInit() {}, setForegroundDisplay() {}, onReceived() {}, onOpened() {}, endInit() {}, getIds: never } },
    { provide: REALTIME_TRANSPORT, useValue: { put: never } },
    { provide: DIALER, useValue: { call: async () => {} } },
    { provide: STORE_OPENER, useValue: { open: async () => {} } },
    { provide: SYSTEM_UI, useValue: { setStatusBarDefault: async () => {}, hideSplash: async () => {}, exitApp() {} } },
  ];
}
