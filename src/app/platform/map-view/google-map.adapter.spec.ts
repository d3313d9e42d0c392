import { boundsOf, GoogleMapView, iconPath } from './google-map.adapter';
import { LazyMapView } from './lazy-map-view';
import { DARK_MAP_STYLE } from './dark-map-style';

/** The plugin's GoogleMap, recording the native calls. */
class FakeGoogleMap {
  static created: { options: any; map: FakeGoogleMap; ready: () => void }[] = [];
  readonly calls: string[] = [];
  readonly markers = new Map<string, any>();
  readonly lines = new Map<string, any>();
  private next = 0;
  static async create(options: any, onReady: () => void) {
    const map = new FakeGoogleMap();
    FakeGoogleMap.created.push({ options, map, ready: onReady });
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
  async destroy() {
    this.calls.push('destroy');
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

async function makeMap(native = false, dark = false) {
  FakeGoogleMap.created = [];
  const view = new GoogleMapView({ googleMapsKey: 'KEY' }, async () => lib, () => native, () => dark);
  const map = await view.create(document.createElement('div'), CAMERA);
  return { map, fake: FakeGoogleMap.created[0] };
}

describe('GoogleMapView', () => {
  it('creates the map with the key, the camera and Arabic', async () => {
    const { fake } = await makeMap();
    expect(fake.options).toMatchObject({ apiKey: 'KEY', language: 'ar', config: { center: CAMERA.target, zoom: 10, tilt: 12 } });
    expect(fake.options.id).toMatch(/^velor-map-/);
  });

  it('takes the night style when the phone is set to dark, and none otherwise', async () => {
    const dark = (await makeMap(true, true)).fake.options.config;
    expect(dark.styles).toBe(DARK_MAP_STYLE);
    expect(dark.colorScheme).toBe('DARK');
    // Android reads the styles as JSON text of the array.
    expect(() => JSON.parse(JSON.stringify(dark.styles))).not.toThrow();
    const light = (await makeMap(true, false)).fake.options.config;
    expect('styles' in light || 'colorScheme' in light).toBe(false);
  });

  it('on a phone is ready on the plugin map-ready event, in a browser once created', async () => {
    const phone = await makeMap(true);
    let ready = false;
    phone.map.ready().then(() => (ready = true));
    await Promise.resolve();
    expect(ready).toBe(false);
    phone.fake.ready();
    await phone.map.ready();

    const browser = await makeMap(false);
    await expect(browser.map.ready()).resolves.toBeUndefined();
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
