import { Injector } from '@angular/core';
import { PROFILE } from '../config/profile';
import { APP_SETTINGS, AdapterChoice, AppSettings } from '../config/settings';
import { APP_STATE } from './app-state/app-state.port';
import { NativeAppState, WebAppState } from './app-state/app-states.adapter';
import { DIALER } from './dialer/dialer.port';
import { LINK_OPENER } from './link-opener/link-opener.port';
import { SHARE_SHEET } from './share/share.port';
import { NativeShareSheet, WebShareSheet } from './share/share.adapter';
import { NativeLinkOpener, WebLinkOpener } from './link-opener/link-openers.adapter';
import { SPEECH } from './speech/speech.port';
import { REMINDERS } from './reminders/reminders.port';
import { InAppReminders, NativeReminders } from './reminders/reminders.adapter';
import { NativeSpeech, WebSpeech } from './speech/speech.adapter';
import { NativeDialer, WebDialer } from './dialer/dialers.adapter';
import { HAPTICS } from './haptics/haptics.port';
import { NativeHaptics, WebHaptics } from './haptics/haptics.adapter';
import { NAVIGATION_APP } from './navigation-app/navigation-app.port';
import { NativeNavigationApp, WebNavigationApp } from './navigation-app/navigation-apps.adapter';
import { NETWORK_STATE } from './network/network.port';
import { NativeNetworkState, WebNetworkState } from './network/network.adapter';
import { KEEP_AWAKE } from './keep-awake/keep-awake.port';
import { NativeKeepAwake, WebKeepAwake } from './keep-awake/keep-awake.adapter';
import { KEY_VALUE_STORE } from './kv-store/kv-store.port';
import { IonicStorageStore } from './kv-store/ionic-storage.adapter';
import { WebKeyValueStore } from './kv-store/web-kv-store';
import { BACKGROUND_LOCATION, POSITION_WATCH } from './location/location.port';
import { NativeBackgroundLocation } from './location/native-background-location.adapter';
import { NativePositionWatch } from './location/native-position-watch.adapter';
import { WebBackgroundLocation } from './location/web-background-location.adapter';
import { WebPositionWatch } from './location/web-position-watch.adapter';
import { MAP_WEB_SERVICES } from './map-services/map-services.port';
import { LazyMapWebServices } from './map-services/lazy-map-services';
import { LocalMapWebServices } from './map-services/local-map-services.adapter';
import { MAP_VIEW } from './map-view/map-view.port';
import { LazyMapView } from './map-view/lazy-map-view';
import { PERMISSIONS } from './permissions/permissions.port';
import { NativePermissions } from './permissions/native-permissions.adapter';
import { WebPermissions } from './permissions/web-permissions.adapter';
import { PUSH_CLIENT } from './push/push.port';
import { LocalPushClient } from './push/local-push.adapter';
import { OneSignalPushClient, UnavailablePushClient } from './push/onesignal-push.adapter';
import { REALTIME_TRANSPORT } from './realtime-db/realtime-db.port';
import { NativeRealtimeTransport, WorkerRealtimeTransport } from './realtime-db/realtime-transports.adapter';
import { SECURE_STORE } from './secure-store/secure-store.port';
import { NativeSecureStore } from './secure-store/native-secure-store.adapter';
import { WebSecureStore } from './secure-store/web-secure-store.adapter';
import { SOUND_PLAYER } from './sound/sound.port';
import { STORE_OPENER } from './store-opener/store-opener.port';
import { NativeStoreOpener, WebStoreOpener } from './store-opener/store-openers.adapter';
import { SYSTEM_UI } from './system-ui/system-ui.port';
import { NativeSystemUi, WebSystemUi } from './system-ui/system-uis.adapter';
import { providePlatform } from './providers';
import { BACKEND_HTTP } from './backend-http/backend-http.port';
import { NativeBackend } from './backend-http/native-backend.adapter';
import { adapterOf } from './lazy-port';

function injector(adapters: AdapterChoice): { get: <T>(token: unknown) => T; settings: AppSettings } {
  const settings = { ...PROFILE, adapters };
  const root = Injector.create({ providers: providePlatform(settings) });
  return { get: (token) => root.get(token as never), settings };
}

describe('providePlatform', () => {
  const ports = [KEY_VALUE_STORE, SECURE_STORE, BACKGROUND_LOCATION, POSITION_WATCH, REALTIME_TRANSPORT, PUSH_CLIENT, MAP_VIEW, MAP_WEB_SERVICES, DIALER, STORE_OPENER, SYSTEM_UI, HAPTICS, SOUND_PLAYER, NETWORK_STATE, NAVIGATION_APP, APP_STATE, KEEP_AWAKE, PERMISSIONS, LINK_OPENER, SPEECH, REMINDERS, SHARE_SHEET];

  it.each([
    ['a phone', 'native', [IonicStorageStore, NativeSecureStore, NativeBackgroundLocation, NativePositionWatch, NativeRealtimeTransport, NativeDialer, NativeStoreOpener, NativeSystemUi, NativeHaptics, NativeNetworkState, NativeNavigationApp, NativeAppState, NativeKeepAwake, NativePermissions, NativeLinkOpener, NativeSpeech, NativeReminders, NativeShareSheet]],
    ['a browser', 'web', [WebKeyValueStore, WebSecureStore, WebBackgroundLocation, WebPositionWatch, WorkerRealtimeTransport, WebDialer, WebStoreOpener, WebSystemUi, WebHaptics, WebNetworkState, WebNavigationApp, WebAppState, WebKeepAwake, WebPermissions, WebLinkOpener, WebSpeech, InAppReminders, WebShareSheet]],
  ] as const)('on %s provides the device adapters', async (_n, device, classes) => {
    const { get } = injector({ device, mapView: 'leaflet', mapServices: 'local', push: 'local' });
    const tokens = [KEY_VALUE_STORE, SECURE_STORE, BACKGROUND_LOCATION, POSITION_WATCH, REALTIME_TRANSPORT, DIALER, STORE_OPENER, SYSTEM_UI, HAPTICS, NETWORK_STATE, NAVIGATION_APP, APP_STATE, KEEP_AWAKE, PERMISSIONS, LINK_OPENER, SPEECH, REMINDERS, SHARE_SHEET];
    // Some adapters load with their first use; the port hands its adapter over when asked.
    for (const [i, token] of tokens.entries()) expect(await adapterOf(get(token))).toBeInstanceOf(classes[i]);
  });

  it.each([
    [{ device: 'native', push: 'onesignal' }, OneSignalPushClient],
    [{ device: 'native', push: 'local' }, LocalPushClient],
    [{ device: 'web', push: 'local' }, LocalPushClient],
    [{ device: 'web', push: 'onesignal' }, UnavailablePushClient],
  ] as const)('push %o → %o', async (choice, cls) => {
    const { get } = injector({ mapView: 'leaflet', mapServices: 'local', ...choice });
    expect(await adapterOf(get(PUSH_CLIENT))).toBeInstanceOf(cls);
  });

  it('on a phone the backend is asked through native HTTP; in a browser the platform gives none (Angular\'s client is the default)', () => {
    const adapters = (device: 'native' | 'web') => ({ device, mapView: 'leaflet', mapServices: 'local', push: 'local' }) as AdapterChoice;
    expect(Injector.create({ providers: providePlatform({ ...PROFILE, adapters: adapters('native') }) }).get(BACKEND_HTTP)).toBeInstanceOf(NativeBackend);
    expect(Injector.create({ providers: providePlatform({ ...PROFILE, adapters: adapters('web') }) }).get(BACKEND_HTTP, null)).toBeNull();
  });

  it.each([
    ['google', LazyMapWebServices],
    ['local', LocalMapWebServices],
  ] as const)('map services %s', (mapServices, cls) => {
    const { get } = injector({ device: 'web', mapView: 'google', mapServices, push: 'local' });
    expect(get(MAP_WEB_SERVICES)).toBeInstanceOf(cls);
    // The map view is always the lazy wrapper: its library loads with the first map.
    expect(get(MAP_VIEW)).toBeInstanceOf(LazyMapView);
  });

  it.each([
    ['OneSignal', 'onesignal', 'denied'],
    ['the local stand-in', 'local', 'granted'],
  ] as const)("on a phone with %s, the notification permission is the push client's own", async (_n, push, expected) => {
    const { get } = injector({ device: 'native', mapView: 'leaflet', mapServices: 'local', push });
    const client = (await adapterOf(get(PUSH_CLIENT))) as { notifications?: () => Promise<unknown> };
    if (client.notifications) {
      vi.spyOn(client, 'notifications').mockResolvedValue({ getPermissionAsync: async () => false, canRequestPermission: async () => false });
    }
    // Without a push SDK there is nothing to ask, and the answer is "granted".
    await expect(get<{ check(kind: string): Promise<string> }>(PERMISSIONS).check('notifications')).resolves.toBe(expected);
  });

  it('provides every port and the settings themselves', () => {
    const { get, settings } = injector(PROFILE.adapters);
    for (const token of ports) expect(get(token)).toBeTruthy();
    expect(get(APP_SETTINGS)).toBe(settings);
  });
});
