import { PROFILE } from '../../config/profile';
import { loadGoogleOrWebMap } from './map-view-choice';
import type { MapView } from './map-view.port';

const google = { create: async () => ({}) } as unknown as MapView;
const leaflet = { create: async () => ({}) } as unknown as MapView;

describe('loadGoogleOrWebMap', () => {
  it.each([
    ['an Android phone with Google Play services', 'android', () => Promise.resolve({ available: true, code: 0 }), google],
    // ConnectionResult SERVICE_MISSING (1), SERVICE_VERSION_UPDATE_REQUIRED (2), SERVICE_DISABLED (3)
    ['an Android phone without them', 'android', () => Promise.resolve({ available: false, code: 1 }), leaflet],
    ['an Android phone with them outdated', 'android', () => Promise.resolve({ available: false, code: 2 }), leaflet],
    // Capacitor rejects a call to a plugin the native build lacks ("not implemented").
    ['an Android build without the app plugin', 'android', () => Promise.reject(Object.assign(new Error('"VelorPower" plugin is not implemented on android'), { code: 'UNIMPLEMENTED' })), leaflet],
    ['an iPhone (no Play services to ask about)', 'ios', () => Promise.reject(new Error('must not be asked')), google],
  ])('%s', async (_n, platform, playServices, expected) => {
    const asked: string[] = [];
    const view = await loadGoogleOrWebMap(PROFILE, {
      platform: () => platform,
      playServices: () => (asked.push('check'), playServices()),
      google: async () => google,
      leaflet: async () => leaflet,
    });
    expect(view).toBe(expected);
    expect(asked).toEqual(platform === 'android' ? ['check'] : []);
  });
});
