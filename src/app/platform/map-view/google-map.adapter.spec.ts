import { boundsOf, GoogleMapView, iconPath, MAP_PAGE_CLASS, MAP_UNDER_CLASS } from './google-map.adapter';
import { LazyMapView } from './lazy-map-view';
import { DARK_MAP_STYLE } from './dark-map-style';

type Order = 'android' | 'ios' | 'web' | 'never' | 'hang';

/**
 * The plugin object as Capacitor gives it: an event with no listener yet is dropped
 * (notifyListeners without retainUntilConsumed), and addListener answers after a round trip.
 */
class FakeMapsPlugin {
  listeners = new Map<string, Set<(d: any) => void>>();
  order: Order = 'web';
  release?: () => void;
  async addListener(event: string, fn: (d: any) => void) {
    await new Promise((r) => setTimeout(r, 0));
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(fn);
    return { remove: async () => void this.listeners.get(event)?.delete(fn) };
  }
  notify(event: string, data: any) {
    for (const fn of [...(this.listeners.get(event) ?? [])]) fn(data);
  }
  /** The native create, in the order each platform's source uses. */
  async create(options: any) {
    if (options.fail) throw new Error(options.fail);
    // Android without a map (no Play services): initMap waits for onMapReady, create never answers.
    if (this.order === 'hang') return new Promise<void>((r) => (this.release = r));
    await new Promise((r) => setTimeout(r, 0));
    const ready = () => this.notify('onMapReady', { mapId: options.id });
    // Android: onMapReady is sent inside create, which answers only after it (initMap waits).
    // Web: create ends with setMapListeners, which sends it. iOS: a moment after create answered.
    if (this.order === 'android' || this.order === 'web') ready();
    if (this.order === 'ios') setTimeout(ready, 5);
  }
}
const plugin = new FakeMapsPlugin();

/** The plugin's GoogleMap: create as map.js runs it, recording the native calls after it. */
class FakeGoogleMap {
  static created: { options: any; map: FakeGoogleMap }[] = [];
  static failWith?: string;
  readonly calls: string[] = [];
  readonly markers = new Map<string, any>();
  readonly lines = new Map<string, any>();
  private next = 0;
  static async create(options: any, callback?: (d: any) => void) {
    const map = new FakeGoogleMap();
    map.id = options.id;
    FakeGoogleMap.created.push({ options, map });
    await plugin.create({ ...options, fail: FakeGoogleMap.failWith });
    // Only now does the plugin listen for its ready event.
    if (callback) {
      const l = await plugin.addListener('onMapReady', (data) => {
        if (data.mapId == options.id) {
          callback(data);
          l.remove();
        }
      });
    }
    return map;
  }
  async addMarker(m: any) {
    const id = `m${++this.next}`;
    this.markers.set(id, m);
    this.calls.push(`addMarker ${m.title}@${m.coordinate.lat}`);
    return id;
  }
  async removeMarker(id: string) {
    this.markers.delete(id);
    this.calls.push(`removeMarker ${id}`);
  }
  async addPolylines(lines: any[]) {
    const id = `l${++this.next}`;
    this.lines.set(id, lines[0]);
    this.calls.push('addPolylines');
    return [id];
  }
  async removePolylines(ids: string[]) {
    ids.forEach((id) => this.lines.delete(id));
    this.calls.push(`removePolylines ${ids}`);
  }
  async setCamera(c: any) {
    this.calls.push('setCamera ' + JSON.stringify(c));
  }
  async fitBounds(b: any, padding: number) {
    this.calls.push(`fitBounds ${JSON.stringify(b)} ${padding}`);
  }
  async setPadding(p: any) {
    this.calls.push('setPadding ' + JSON.stringify(p));
  }
  async destroy() {
    this.calls.push('destroy');
  }
  id?: string;
  /** As map.js: one listener per kind, on the plugin's event, for this map's id only (generateCallback). */
  async setOnMarkerClickListener(cb: (d: any) => void) {
    this.calls.push('listen onMarkerClick');
    await plugin.addListener('onMarkerClick', (d) => d.mapId == this.id && cb(d));
  }
  async setOnMapClickListener(cb: (d: any) => void) {
    this.calls.push('listen onMapClick');
    await plugin.addListener('onMapClick', (d) => d.mapId == this.id && cb(d));
  }
}

class FakeBounds {
  constructor(b: object) {
    Object.assign(this, b);
  }
}

const lib = { GoogleMap: FakeGoogleMap, LatLngBounds: FakeBounds } as never;
const CAMERA = { target: { lat: 31.205753, lng: 29.924526 }, zoom: 10, tilt: 12 };
const SPEC = { position: { lat: 0, lng: 0 }, icon: './assets/icon/tracking.png', title: 'Tracker', snippet: 's', draggable: false, animation: 'drop' as const };

function view(order: Order = 'web', readyTimeoutMs = 1000, dark = false, paddingScale = 1) {
  plugin.order = order;
  plugin.listeners.clear();
  FakeGoogleMap.created = [];
  FakeGoogleMap.failWith = undefined;
  return new GoogleMapView({ googleMapsKey: 'KEY', googleMapsNativeKey: 'NATIVE-KEY' }, async () => lib, {
    events: () => plugin,
    isNative: () => order === 'android' || order === 'ios',
    readyTimeoutMs,
    dark: () => dark,
    paddingScale: () => paddingScale,
  });
}

async function makeMap(order: Order = 'web', container = document.createElement('div'), dark = false) {
  const map = await view(order, 1000, dark).create(container, CAMERA);
  return { map, fake: FakeGoogleMap.created[0] };
}

/** The verdict on a promise after a short while: a hang shows as "pending". */
function settledWithin(p: Promise<unknown>, ms = 200): Promise<string> {
  return Promise.race([
    p.then(() => 'ready', (e) => `failed: ${e instanceof Error ? e.message : e}`),
    new Promise<string>((r) => setTimeout(() => r('pending'), ms)),
  ]);
}

describe('GoogleMapView', () => {
  it('creates the map with the key, the camera and Arabic, in the element the plugin needs', async () => {
    const container = document.createElement('div');
    const { fake } = await makeMap('web', container);
    expect(fake.options).toMatchObject({ apiKey: 'KEY', language: 'ar', config: { center: CAMERA.target, zoom: 10, tilt: 12 } });
    expect(fake.options.id).toMatch(/^velor-map-/);
    expect(fake.options.element.tagName).toBe('CAPACITOR-GOOGLE-MAP');
    expect(fake.options.element.parentElement).toBe(container);
  });

  it.each([
    ['web', 'KEY'],
    ['ios', 'NATIVE-KEY'],
    ['android', 'NATIVE-KEY'],
  ] as const)('on %s hands over the %s (a web key is refused by the Maps SDK and the other way round)', async (order, key) => {
    const { fake } = await makeMap(order);
    expect(fake.options.apiKey).toBe(key);
  });

  it('takes the night style when the phone is set to dark, and none otherwise', async () => {
    const dark = (await makeMap('android', undefined, true)).fake.options.config;
    expect(dark.styles).toBe(DARK_MAP_STYLE);
    expect(dark.colorScheme).toBe('DARK');
    // Android reads the styles as JSON text of the array.
    expect(() => JSON.parse(JSON.stringify(dark.styles))).not.toThrow();
    const light = (await makeMap('android', undefined, false)).fake.options.config;
    expect('styles' in light || 'colorScheme' in light).toBe(false);
  });

  it.each<Order>(['android', 'ios', 'web'])('is ready on %s, where the ready event comes in its own order', async (order) => {
    const { map } = await makeMap(order);
    expect(await settledWithin(map.ready())).toBe('ready');
    expect(plugin.listeners.get('onMapReady')?.size ?? 0).toBe(0);
  });

  it('fails within the bounded time when the map never becomes ready, and lets go of the event', async () => {
    const map = await view('never', 50).create(document.createElement('div'), CAMERA);
    expect(await settledWithin(map.ready(), 500)).toBe('failed: map not ready after 50 ms');
    expect(plugin.listeners.get('onMapReady')?.size ?? 0).toBe(0);
  });

  it('a create that never answers fails within the bounded time; a map that comes late is destroyed', async () => {
    const container = document.createElement('div');
    const creating = view('hang', 50).create(container, CAMERA);
    expect(await settledWithin(creating, 500)).toBe('failed: map not ready after 50 ms');
    expect(container.children.length).toBe(0);
    plugin.release!();
    await new Promise((r) => setTimeout(r, 10));
    expect(FakeGoogleMap.created[0].map.calls).toEqual(['destroy']);
  });

  it('a failed create fails, takes its element away and leaves the page as it was', async () => {
    const page = document.createElement('div');
    page.className = 'ion-page';
    const container = page.appendChild(document.createElement('div'));
    document.body.appendChild(page);
    const v = view('android');
    FakeGoogleMap.failWith = 'no key';
    await expect(v.create(container, CAMERA)).rejects.toThrow('no key');
    expect(container.children.length).toBe(0);
    expect(document.documentElement.classList.contains(MAP_UNDER_CLASS)).toBe(false);
    expect(plugin.listeners.get('onMapReady')?.size ?? 0).toBe(0);
    page.remove();
  });

  it('on a phone clears the layers above the map while it is open; a browser keeps them', async () => {
    const page = document.createElement('div');
    page.className = 'ion-page';
    const container = page.appendChild(document.createElement('div'));
    container.style.background = 'rgb(1, 2, 3)';
    document.body.appendChild(page);

    const { map } = await makeMap('android', container);
    expect(document.documentElement.classList.contains(MAP_UNDER_CLASS)).toBe(true);
    expect(page.classList.contains(MAP_PAGE_CLASS)).toBe(true);
    expect(container.style.background).toBe('transparent');
    await map.destroy();
    expect(document.documentElement.classList.contains(MAP_UNDER_CLASS)).toBe(false);
    expect(page.classList.contains(MAP_PAGE_CLASS)).toBe(false);
    expect(container.style.background).toBe('rgb(1, 2, 3)');
    expect(container.children.length).toBe(0);

    await makeMap('web', container);
    expect(document.documentElement.classList.contains(MAP_UNDER_CLASS)).toBe(false);
    expect(container.style.background).toBe('rgb(1, 2, 3)');
    page.remove();
  });

  it('adds a marker with its asset icon anchored at the bottom centre', async () => {
    const { map, fake } = await makeMap();
    await map.addMarker(SPEC);
    expect([...fake.map.markers.values()][0]).toEqual({
      coordinate: { lat: 0, lng: 0 },
      title: 'Tracker',
      snippet: 's',
      draggable: false,
      iconUrl: 'assets/icon/tracking.png',
      iconSize: { width: 40, height: 40 },
      iconAnchor: { x: 20, y: 40 },
    });
  });

  it('changes a marker by replacing it, one change at a time; unchanged values cost nothing', async () => {
    const { map, fake } = await makeMap();
    const marker = await map.addMarker(SPEC);
    fake.map.calls.length = 0;
    await Promise.all([
      marker.setPosition({ lat: 31.2, lng: 29.9 }),
      marker.setIcon(SPEC.icon),
      marker.setTitle('Tracker'),
      marker.setVisible(true),
      marker.setSnippet('s'),
      marker.setDraggable(false),
    ]);
    expect(fake.map.calls).toEqual(['removeMarker m1', 'addMarker Tracker@31.2']);
    expect(fake.map.markers.size).toBe(1);
    expect(marker.getPosition()).toEqual({ lat: 31.2, lng: 29.9 });
  });

  it('a hidden marker takes changes and comes back with them', async () => {
    const { map, fake } = await makeMap();
    const marker = await map.addMarker(SPEC);
    await marker.setVisible(false);
    await marker.setPosition({ lat: 5, lng: 5 });
    expect(fake.map.markers.size).toBe(0);
    await marker.setVisible(true);
    expect([...fake.map.markers.values()].map((m) => m.coordinate)).toEqual([{ lat: 5, lng: 5 }]);
  });

  it('draws, hides and removes lines, and clear removes everything', async () => {
    const { map, fake } = await makeMap();
    await map.addMarker(SPEC);
    const line = await map.addLine({ points: [{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }], color: '#1eace2', width: 3, geodesic: true });
    expect([...fake.map.lines.values()][0]).toEqual({ path: line.points, strokeColor: '#1eace2', strokeWeight: 3, geodesic: true });
    await line.setVisible(false);
    expect(fake.map.lines.size).toBe(0);
    await line.setVisible(true);
    await map.addLine({ points: [{ lat: 0, lng: 0 }], color: '#000', width: 1, geodesic: false });
    await map.clear();
    expect(fake.map.lines.size).toBe(0);
    expect(fake.map.markers.size).toBe(0);
  });

  it('moves the camera keeping zoom and tilt, and fits points with their bounds', async () => {
    const { map, fake } = await makeMap();
    await map.animateCamera({ lat: 1, lng: 2 });
    await map.fitPoints([{ lat: 1, lng: 4 }, { lat: 3, lng: 2 }]);
    expect(fake.map.calls).toEqual([
      'setCamera ' + JSON.stringify({ coordinate: { lat: 1, lng: 2 }, animate: true }),
      'fitBounds ' + JSON.stringify({ southwest: { lat: 1, lng: 2 }, northeast: { lat: 3, lng: 4 }, center: { lat: 2, lng: 3 } }) + ' 40',
    ]);
  });

  it.each<[string, Order, number, string[]]>([
    // Android's plugin takes device pixels: CSS pixels times the density, whole.
    ['android', 'android', 2.625, ['setPadding ' + JSON.stringify({ top: 0, right: 0, bottom: 326, left: 21 }), 'fitBounds 40']],
    ['ios', 'ios', 1, ['setPadding ' + JSON.stringify({ top: 0, right: 0, bottom: 124, left: 8 }), 'fitBounds 40']],
    // The web plugin's setPadding would move the camera: the widest side widens the fit instead.
    ['the web', 'web', 1, ['fitBounds 164']],
  ])('keeps the floating controls clear on %s', async (_name, order, scale, calls) => {
    const map = await view(order, 1000, false, scale).create(document.createElement('div'), CAMERA);
    const fake = FakeGoogleMap.created[0];
    fake.map.calls.length = 0;
    await map.setPadding({ top: 0, right: 0, bottom: 124, left: 8 });
    await map.fitPoints([{ lat: 1, lng: 4 }, { lat: 3, lng: 2 }]);
    expect(fake.map.calls.map((c: string) => c.replace(/^fitBounds .* (\d+)$/, 'fitBounds $1'))).toEqual(calls);
  });

  it('taps: a marker by the id the plugin answered (also after a change gave it a new one), the map beside the markers', async () => {
    const { map, fake } = await makeMap('android');
    // The track screen asks for no taps: the plugin's listeners stay off.
    expect(fake.map.calls.filter((c) => c.startsWith('listen'))).toEqual([]);
    const tapped: unknown[] = [];
    let beside = 0;
    map.onMarkerTap((m) => tapped.push(m));
    const stop = map.onMapTap(() => beside++);
    const fare = await map.addMarker({ ...SPEC, title: 'محطة الرمل', snippet: '', label: '25 ج.م' });
    const other = await map.addMarker({ ...SPEC, title: 'Other', snippet: '' });
    await new Promise((r) => setTimeout(r, 0));
    // No text can go on the plugin's marker: the fare is its title.
    expect([...fake.map.markers.values()].map((m) => m.title)).toEqual(['25 ج.م', 'Other']);
    plugin.notify('onMarkerClick', { mapId: fake.options.id, markerId: 'm1' });
    plugin.notify('onMarkerClick', { mapId: 'another-map', markerId: 'm2' });
    await fare.setPosition({ lat: 1, lng: 1 });
    plugin.notify('onMarkerClick', { mapId: fake.options.id, markerId: 'm1' });
    plugin.notify('onMarkerClick', { mapId: fake.options.id, markerId: [...fake.map.markers.keys()].find((k) => fake.map.markers.get(k).title === '25 ج.م') });
    expect(tapped).toEqual([fare, fare]);
    plugin.notify('onMapClick', { mapId: fake.options.id, latitude: 1, longitude: 2 });
    stop();
    plugin.notify('onMapClick', { mapId: fake.options.id, latitude: 1, longitude: 2 });
    expect(beside).toBe(1);
    // A removed marker is off the map and taps no more.
    await other.remove();
    expect([...fake.map.markers.values()].map((m) => m.title)).toEqual(['25 ج.م']);
  });

  it('helpers', () => {
    expect(iconPath('./assets/icon/pickup.png')).toBe('assets/icon/pickup.png');
    expect(iconPath('assets/icon/pickup.png')).toBe('assets/icon/pickup.png');
    expect(boundsOf([{ lat: -1, lng: 5 }])).toEqual({ southwest: { lat: -1, lng: 5 }, northeast: { lat: -1, lng: 5 }, center: { lat: -1, lng: 5 } });
  });
});

describe('LazyMapView', () => {
  it('loads the adapter with the first map, once, and again after a failed load', async () => {
    let loads = 0;
    const real = { create: async () => 'map' as never };
    const view = new LazyMapView(async () => {
      if (++loads === 1) throw new Error('chunk failed');
      return real;
    });
    expect(loads).toBe(0);
    await expect(view.create(document.createElement('div'), CAMERA)).rejects.toThrow('chunk failed');
    await view.create(document.createElement('div'), CAMERA);
    await view.create(document.createElement('div'), CAMERA);
    expect(loads).toBe(2);
  });
});
