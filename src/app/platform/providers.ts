import { Injector, Provider, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { APP_SETTINGS, AppSettings } from '../config/settings';
import { APP_STATE } from './app-state/app-state.port';
import { BACKEND_HTTP } from './backend-http/backend-http.port';
import { NativeBackend } from './backend-http/native-backend.adapter';
import { NativeAppState, WebAppState } from './app-state/app-states.adapter';
import { DIALER, Dialer } from './dialer/dialer.port';
import { LINK_OPENER, LinkOpener } from './link-opener/link-opener.port';
import { SPEECH, Speech } from './speech/speech.port';
import { HAPTICS } from './haptics/haptics.port';
import { NativeHaptics, WebHaptics } from './haptics/haptics.adapter';
import { KEEP_AWAKE } from './keep-awake/keep-awake.port';
import { NativeKeepAwake, WebKeepAwake } from './keep-awake/keep-awake.adapter';
import { KEY_VALUE_STORE } from './kv-store/kv-store.port';
import { BACKGROUND_LOCATION, POSITION_WATCH } from './location/location.port';
import { LazyBackgroundLocation, LazyPositionWatch } from './location/lazy-location';
import { MAP_WEB_SERVICES } from './map-services/map-services.port';
import { LazyMapWebServices } from './map-services/lazy-map-services';
import { LocalMapWebServices } from './map-services/local-map-services.adapter';
import { nativeFetch } from './backend-http/native-fetch';
import { MAP_VIEW } from './map-view/map-view.port';
import { LazyMapView } from './map-view/lazy-map-view';
import { NAVIGATION_APP } from './navigation-app/navigation-app.port';
import { NativeNavigationApp, WebNavigationApp } from './navigation-app/navigation-apps.adapter';
import { NETWORK_STATE } from './network/network.port';
import { NativeNetworkState, WebNetworkState } from './network/network.adapter';
import { PERMISSIONS } from './permissions/permissions.port';
import { NativePermissions } from './permissions/native-permissions.adapter';
import { WebPermissions } from './permissions/web-permissions.adapter';
import { PUSH_CLIENT, PushClient } from './push/push.port';
import type { OneSignalPushClient } from './push/onesignal-push.adapter';
import { LazyPushClient } from './push/lazy-push';
import { REALTIME_TRANSPORT, RealtimeTransport } from './realtime-db/realtime-db.port';
import { REMINDERS, Reminders } from './reminders/reminders.port';
import { SECURE_STORE } from './secure-store/secure-store.port';
import { SOUND_PLAYER } from './sound/sound.port';
import { PHONE_MAKER } from './phone-maker/phone-maker.port';
import { NativePhoneMaker, WebPhoneMaker } from './phone-maker/phone-maker.adapter';
import { HtmlAudioPlayer } from './sound/html-audio.adapter';
import { STORE_OPENER, StoreOpener } from './store-opener/store-opener.port';
import { SYSTEM_UI } from './system-ui/system-ui.port';
import { adapterOf, lazyAsyncPort } from './lazy-port';
import { createKeyValueStore, createSecureStore } from './stores';
import { NativeSystemUi, WebSystemUi } from './system-ui/system-uis.adapter';

/**
 * The browser's app state and permissions, for a setup without a platform choice: the unit tests
 * take them by default (a test's own fakes come first).
 */
export function provideWebDefaults(): Provider[] {
  return [
    { provide: APP_STATE, useFactory: () => new WebAppState() },
    { provide: PERMISSIONS, useFactory: () => new WebPermissions() },
  ];
}

/** What the platform layer takes from the app above it, given at setup. */
export interface PlatformSetup {
  /** Told before the phone's own call-permission question; none when absent. */
  explainCallPermission?: (injector: Injector) => Promise<void>;
  /** A browser's reminder, shown in the app when its time comes; none when absent. */
  showReminder?: (injector: Injector, reminder: { title: string; body: string }) => Promise<void>;
}

/**
 * Every platform port with the adapter that `settings.adapters` chooses. The map view, the
 * Google map services (with their loader), Leaflet, OneSignal, the haptics and network plugins, the
 * location and push adapters, the realtime-database transport, the dialer, the link opener, the voice and the store opener are
 * loaded on first use, not with the start-up bundle: the login screen needs none of them.
 */
export function providePlatform(settings: AppSettings, setup: PlatformSetup = {}): Provider[] {
  const { device, mapView, mapServices, push } = settings.adapters;
  const native = device === 'native';
  return [
    { provide: APP_SETTINGS, useValue: settings },
    // On a phone the backend is asked natively: no cross-origin rules between the web view and it. In a
    // browser the backend client uses Angular's HTTP client itself (its module stays out of this file).
    ...(native ? [{ provide: BACKEND_HTTP, useFactory: () => new NativeBackend(settings.httpTimeoutMs) }] : []),
    { provide: KEY_VALUE_STORE, useFactory: () => createKeyValueStore(native) },
    // Not loaded on first use: a remembered start reads it at once, and a "remember me" writes it
    // right after the log-in, before the next screen; a chunk to fetch first would hold up both.
    { provide: SECURE_STORE, useFactory: () => createSecureStore(native) },
    {
      provide: BACKGROUND_LOCATION,
      useFactory: () =>
        new LazyBackgroundLocation(() =>
          native
            ? import('./location/native-background-location.adapter').then((m) => new m.NativeBackgroundLocation())
            : import('./location/web-background-location.adapter').then((m) => new m.WebBackgroundLocation()),
        ),
    },
    {
      provide: POSITION_WATCH,
      useFactory: () =>
        new LazyPositionWatch(() =>
          native
            ? import('./location/native-position-watch.adapter').then((m) => new m.NativePositionWatch())
            : import('./location/web-position-watch.adapter').then((m) => new m.WebPositionWatch()),
        ),
    },
    {
      provide: REALTIME_TRANSPORT,
      useFactory: () =>
        lazyAsyncPort<RealtimeTransport>(
          () =>
            import('./realtime-db/realtime-transports.adapter').then((m) =>
              native ? new m.NativeRealtimeTransport(settings.httpTimeoutMs) : new m.WorkerRealtimeTransport(settings.httpTimeoutMs),
            ),
          ['put'],
        ),
    },
    {
      provide: PUSH_CLIENT,
      useFactory: () =>
        new LazyPushClient(() =>
          push === 'local'
            ? import('./push/local-push.adapter').then((m) => new m.LocalPushClient())
            : import('./push/onesignal-push.adapter').then((m) =>
                native
                  ? new m.OneSignalPushClient()
                  : // The OneSignal SDK installed is the phone's (Cordova); a browser has no push client.
                    new m.UnavailablePushClient(),
              ),
        ),
    },
    {
      provide: MAP_VIEW,
      useFactory: () =>
        new LazyMapView(
          mapView === 'google'
            ? () => import('./map-view/map-view-choice').then((m) => m.loadGoogleOrWebMap(settings))
            : () => import('./map-view/leaflet-map.adapter').then((m) => new m.LeafletMapView(settings)),
        ),
    },
    {
      provide: MAP_WEB_SERVICES,
      useFactory: () =>
        mapServices === 'google'
          ? new LazyMapWebServices(() =>
              import('./map-services/google-map-services.adapter').then(
                (m) => new m.GoogleMapWebServices(m.apiLoader(settings)),
              ),
            )
          : new LocalMapWebServices(settings.httpTimeoutMs, undefined, native ? nativeFetch(settings.httpTimeoutMs) : undefined),
    },
    {
      provide: DIALER,
      useFactory: () => {
        const injector = inject(Injector);
        const given = setup.explainCallPermission;
        const explain = given ? { explain: () => given(injector) } : {};
        return lazyAsyncPort<Dialer>(() => import('./dialer/dialers.adapter').then((m) => (native ? new m.NativeDialer(explain) : new m.WebDialer())), ['call', 'dial']);
      },
    },
    {
      provide: LINK_OPENER,
      useFactory: () =>
        lazyAsyncPort<LinkOpener>(
          () => import('./link-opener/link-openers.adapter').then((m) => (native ? new m.NativeLinkOpener() : new m.WebLinkOpener())),
          ['open'],
        ),
    },
    {
      provide: SPEECH,
      useFactory: () =>
        lazyAsyncPort<Speech>(
          () => import('./speech/speech.adapter').then((m) => (native ? new m.NativeSpeech(Capacitor.getPlatform()) : new m.WebSpeech())),
          ['speak', 'voiceState', 'installHelp', 'openInstall'],
        ),
    },
    {
      provide: STORE_OPENER,
      useFactory: () =>
        lazyAsyncPort<StoreOpener>(
          () =>
            import('./store-opener/store-openers.adapter').then((m) =>
              native ? new m.NativeStoreOpener(settings.storeWebUrl) : new m.WebStoreOpener(settings.storeWebUrl),
            ),
          ['open'],
        ),
    },
    { provide: SYSTEM_UI, useFactory: () => (native ? new NativeSystemUi() : new WebSystemUi()) },
    { provide: HAPTICS, useFactory: () => (native ? new NativeHaptics() : new WebHaptics()) },
    { provide: SOUND_PLAYER, useFactory: () => new HtmlAudioPlayer() },
    { provide: NETWORK_STATE, useFactory: () => (native ? new NativeNetworkState() : new WebNetworkState()) },
    {
      provide: NAVIGATION_APP,
      useFactory: () => (native ? new NativeNavigationApp(() => Capacitor.getPlatform()) : new WebNavigationApp()),
    },
    { provide: APP_STATE, useFactory: () => (native ? new NativeAppState() : new WebAppState()) },
    {
      provide: PERMISSIONS,
      useFactory: (pushClient: PushClient) =>
        native
          ? new NativePermissions(
              // On a phone with OneSignal the push client's adapter is the OneSignal one (loaded on first use).
              push === 'onesignal'
                ? { notifications: () => adapterOf(pushClient).then((c) => (c as OneSignalPushClient).notifications()) }
                : {},
            )
          : new WebPermissions(),
      deps: [PUSH_CLIENT],
    },
    { provide: KEEP_AWAKE, useFactory: () => (native ? new NativeKeepAwake() : new WebKeepAwake()) },
    {
      provide: PHONE_MAKER,
      useFactory: () =>
        native
          ? new NativePhoneMaker()
          : new WebPhoneMaker(settings.profile === 'local' ? () => globalThis.localStorage?.getItem('velor.dev.phoneMaker') ?? null : undefined),
    },
    {
      provide: REMINDERS,
      useFactory: () => {
        const injector = inject(Injector);
        const given = setup.showReminder;
        const show = (r: { title: string; body: string }) => void given?.(injector, r).catch(() => undefined);
        return lazyAsyncPort<Reminders>(
          () => import('./reminders/reminders.adapter').then((m) => (native ? new m.NativeReminders() : new m.InAppReminders(show))),
          ['schedule', 'cancel', 'cancelAll'],
        );
      },
    },
  ];
}
