import type { GoogleMap, Marker as GoogleMarkerSpec } from '@capacitor/google-maps';
import { LatLng } from '../geometry';
import { DARK_MAP_STYLE, prefersDark } from './dark-map-style';
import { CameraSetup, LineSpec, MapLine, MapMarker, MapPadding, MapView, MarkerSpec, NativeMap } from './map-view.port';

type GoogleMapsModule = typeof import('@capacitor/google-maps');

export interface GoogleMapSettings {
  /** The browser's map is drawn with the Maps JavaScript API: the web key. */
  googleMapsKey: string;
  /** The phone's map is the Maps SDK: iOS takes this key from create (Android reads its manifest). */
  googleMapsNativeKey: string;
}

let nextMapId = 0;

/** "./assets/icon/x.png" → "assets/icon/x.png": the native side resolves icons inside the app's public folder. */
export function iconPath(icon: string): string {
  return icon.replace(/^\.\//, '');
}

/** The bounds of a list of points, in the plugin's shape. */
export function boundsOf(points: LatLng[]): { southwest: LatLng; center: LatLng; northeast: LatLng } {
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  const southwest = { lat: Math.min(...lats), lng: Math.min(...lngs) };
  const northeast = { lat: Math.max(...lats), lng: Math.max(...lngs) };
  return {
    southwest,
    northeast,
    center: { lat: (southwest.lat + northeast.lat) / 2, lng: (southwest.lng + northeast.lng) / 2 },
  };
}

/** The plugin's event channel: where its "onMapReady" arrives. */
export interface MapPluginEvents {
  addListener(event: 'onMapReady', listener: (data: { mapId?: string }) => void): Promise<{ remove(): Promise<void> }>;
}

export interface GoogleMapViewOptions {
  /** The plugin object; read after the library has loaded, which registers it. */
  events?: () => MapPluginEvents;
  /** Native: the map lies under the WebView (Android), so the page above it is cleared. */
  isNative?: () => boolean;
  /** A map not ready by then is given up (no key, no Play services, no network). */
  readyTimeoutMs?: number;
  /** The phone is set to dark: the night style. */
  dark?: () => boolean;
  /** Device pixels per CSS pixel for the map's padding: Android's plugin takes raw pixels, iOS points. */
  paddingScale?: () => number;
}

/** The classes that clear the layers above a native map; see styles.scss. */
export const MAP_UNDER_CLASS = 'velor-map-under';
export const MAP_PAGE_CLASS = 'velor-map-page';
export const MAP_READY_TIMEOUT_MS = 20_000;

/**
 * The native Google map (Capacitor Google Maps plugin; on the web the plugin draws with the
 * Maps JavaScript API). The plugin has no marker setters and no visibility: a changed marker
 * or line is removed and added again, in order, one change at a time. The plugin has no
 * "drop" animation option either; markers simply appear.
 *
 * Readiness: the plugin only listens for its own "onMapReady" after its native create has
 * answered, but Android sends the event before that answer, the web during it, and iOS soon
 * after; Capacitor drops an event nobody listens to. So the adapter listens itself, before
 * create, and gives up after a bounded time.
 */
export class GoogleMapView implements MapView {
  private readonly events: () => MapPluginEvents;
  private readonly isNative: () => boolean;
  private readonly readyTimeoutMs: number;
  private readonly dark: () => boolean;
  private readonly paddingScale: () => number;

  constructor(
    private readonly settings: GoogleMapSettings,
    private readonly load: () => Promise<GoogleMapsModule> = () => import('@capacitor/google-maps'),
    options: GoogleMapViewOptions = {},
  ) {
    const cap = () => (globalThis as { Capacitor?: { isNativePlatform?: () => boolean; Plugins?: Record<string, unknown> } }).Capacitor;
    this.events = options.events ?? (() => cap()?.Plugins?.['CapacitorGoogleMaps'] as MapPluginEvents);
    this.isNative = options.isNative ?? (() => !!cap()?.isNativePlatform?.());
    this.readyTimeoutMs = options.readyTimeoutMs ?? MAP_READY_TIMEOUT_MS;
    this.dark = options.dark ?? prefersDark;
    this.paddingScale = options.paddingScale ?? (() => ((cap() as { getPlatform?: () => string } | undefined)?.getPlatform?.() === 'android' ? (globalThis.devicePixelRatio ?? 1) : 1));
  }

  async create(container: HTMLElement, camera: CameraSetup): Promise<NativeMap> {
    const lib = await this.load();
    const id = `velor-map-${++nextMapId}`;
    let markReady!: () => void;
    let fail!: (err: unknown) => void;
    const ready = new Promise<void>((resolve, reject) => ((markReady = resolve), (fail = reject)));
    ready.catch(() => undefined); // read by whoever waits for it; not an unhandled rejection here
    const listener = await this.events().addListener('onMapReady', (data) => {
      if (data?.mapId === id) markReady();
    });
    const timer = setTimeout(() => fail(new Error(`map not ready after ${this.readyTimeoutMs} ms`)), this.readyTimeoutMs);
    const settled = ready.finally(() => {
      clearTimeout(timer);
      listener.remove().catch(() => undefined);
    });
    settled.catch(() => undefined);

    // iOS draws into this element's scroll view; Android only reads its bounds.
    const element = container.ownerDocument.createElement('capacitor-google-map');
    element.style.cssText = 'display:block;position:absolute;inset:0;';
    container.appendChild(element);
    const under = this.isNative() ? new LayersCleared(container) : undefined;
    // No callback: the plugin's own listener comes too late and is never removed on Android.
    const creating = lib.GoogleMap.create({
      id,
      element,
      apiKey: this.isNative() ? this.settings.googleMapsNativeKey : this.settings.googleMapsKey,
      language: 'ar',
      config: {
        center: camera.target,
        zoom: camera.zoom,
        tilt: camera.tilt,
        // Chosen when the map is made (the plugin cannot restyle a map); the track screen makes a new one each time.
        // On the web the plugin always sets a map id, under which the JavaScript map takes the colour scheme, not styles.
        ...(this.dark() ? { styles: DARK_MAP_STYLE, colorScheme: 'DARK' } : {}),
      },
    });
    // Android's create answers only once the map is ready: without the bound it could hang too.
    const givenUp = new Promise<never>((_, reject) => ready.catch(reject));
    try {
      const map = await Promise.race([creating, givenUp]);
      return new CapacitorGoogleMap(lib, map, ready, this.isNative() ? this.paddingScale() : undefined, () => {
        under?.restore();
        element.remove();
      });
    } catch (err) {
      fail(err);
      under?.restore();
      element.remove();
      // A map that comes after all is not left on the screen.
      creating.then((late) => late.destroy()).catch(() => undefined);
      throw err;
    }
  }
}

/** Makes the page, its content and the map container transparent while the native map is open. */
class LayersCleared {
  private readonly page: Element | null;
  private readonly background: string;

  constructor(private readonly container: HTMLElement) {
    this.page = container.closest('.ion-page');
    this.background = container.style.background;
    container.style.background = 'transparent';
    this.page?.classList.add(MAP_PAGE_CLASS);
    container.ownerDocument.documentElement.classList.add(MAP_UNDER_CLASS);
  }

  restore(): void {
    this.container.style.background = this.background;
    this.page?.classList.remove(MAP_PAGE_CLASS);
    const doc = this.container.ownerDocument;
    if (!doc.querySelector('.' + MAP_PAGE_CLASS)) doc.documentElement.classList.remove(MAP_UNDER_CLASS);
  }
}

class CapacitorGoogleMap implements NativeMap {
  private readonly markers = new Set<GoogleMarker>();
  private readonly lines = new Set<GoogleLine>();
  private readonly markerTaps = new Set<(marker: MapMarker) => void>();
  private readonly mapTaps = new Set<() => void>();
  private listening = false;

  constructor(
    private readonly lib: GoogleMapsModule,
    private readonly map: GoogleMap,
    private readonly isReady: Promise<void>,
    /** Native: the map's own padding in its units; undefined on the web, where the plugin's setPadding moves the camera. */
    private readonly paddingScale: number | undefined,
    private readonly onDestroy: () => void,
  ) {}

  private padding?: MapPadding;

  async setPadding(padding: MapPadding): Promise<void> {
    this.padding = { ...padding };
    const k = this.paddingScale;
    if (k === undefined) return;
    const px = (v: number) => Math.max(0, Math.round(v * k));
    await this.map.setPadding({ top: px(padding.top), right: px(padding.right), bottom: px(padding.bottom), left: px(padding.left) });
  }

  ready(): Promise<void> {
    return this.isReady;
  }

  setCamera(camera: { zoom?: number; tilt?: number; target?: LatLng }): Promise<void> {
    return this.map.setCamera({ coordinate: camera.target, zoom: camera.zoom, angle: camera.tilt, animate: false });
  }

  animateCamera(target: LatLng): Promise<void> {
    return this.map.setCamera({ coordinate: target, animate: true });
  }

  async fitPoints(points: LatLng[]): Promise<void> {
    if (points.length === 0) return;
    if (points.length === 1) return this.animateCamera(points[0]);
    // Native: the map's padding is added by the map itself. Web: one even margin that clears the widest side.
    const p = this.padding;
    const extra = this.paddingScale === undefined && p ? Math.max(p.top, p.right, p.bottom, p.left) : 0;
    await this.map.fitBounds(new this.lib.LatLngBounds(boundsOf(points)), 40 + extra);
  }

  onMarkerTap(listener: (marker: MapMarker) => void): () => void {
    this.markerTaps.add(listener);
    this.listen();
    return () => this.markerTaps.delete(listener);
  }

  onMapTap(listener: () => void): () => void {
    this.mapTaps.add(listener);
    this.listen();
    return () => this.mapTaps.delete(listener);
  }

  /**
   * The plugin's click events, asked for only by a screen that wants taps (the track screen does
   * not). They come with the native marker's id, which is the one its addMarker answered; a changed
   * marker has a new one.
   */
  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.map
      .setOnMarkerClickListener((data) => {
        const marker = [...this.markers].find((m) => m.nativeId === String(data?.markerId));
        if (marker) [...this.markerTaps].forEach((f) => f(marker));
      })
      .catch(() => undefined);
    this.map.setOnMapClickListener(() => [...this.mapTaps].forEach((f) => f())).catch(() => undefined);
  }

  async addMarker(spec: MarkerSpec): Promise<MapMarker> {
    const marker = new GoogleMarker(this.map, spec, (m) => this.markers.delete(m));
    await marker.added;
    this.markers.add(marker);
    return marker;
  }

  async addLine(spec: LineSpec): Promise<MapLine> {
    const line = new GoogleLine(this.map, spec, (l) => this.lines.delete(l));
    await line.added;
    this.lines.add(line);
    return line;
  }

  async clear(): Promise<void> {
    await Promise.all([...this.markers].map((m) => m.detach()));
    this.markers.clear();
    await Promise.all([...this.lines].map((l) => l.remove()));
  }

  async destroy(): Promise<void> {
    try {
      await this.map.destroy();
    } finally {
      this.markers.clear();
      this.lines.clear();
      this.onDestroy();
    }
  }
}

class GoogleMarker implements MapMarker {
  private spec: MarkerSpec;
  private id?: string;
  private visible = true;
  private detached = false;
  /** Changes run one after the other: each is a remove and an add on the native side. */
  private queue: Promise<unknown>;
  readonly added: Promise<void>;

  constructor(
    private readonly map: GoogleMap,
    spec: MarkerSpec,
    private readonly onRemove: (marker: GoogleMarker) => void = () => undefined,
  ) {
    this.spec = { ...spec, position: { ...spec.position } };
    this.added = this.show();
    this.queue = this.added.catch(() => undefined);
  }

  setPosition(p: LatLng): Promise<void> {
    return this.change({ position: { lat: p.lat, lng: p.lng } });
  }

  setIcon(icon: string): Promise<void> {
    return this.change({ icon });
  }

  setTitle(title: string): Promise<void> {
    return this.change({ title });
  }

  setSnippet(snippet: string): Promise<void> {
    return this.change({ snippet });
  }

  setDraggable(draggable: boolean): Promise<void> {
    return this.change({ draggable });
  }

  setVisible(visible: boolean): Promise<void> {
    return this.enqueue(async () => {
      this.visible = visible;
      if (visible && this.id === undefined) await this.show();
      if (!visible) await this.hide();
    });
  }

  getPosition(): LatLng {
    return { ...this.spec.position };
  }

  /** The plugin's id of the marker on the map now; undefined while it is off it. */
  get nativeId(): string | undefined {
    return this.id;
  }

  remove(): Promise<void> {
    this.onRemove(this);
    return this.detach();
  }

  detach(): Promise<void> {
    return this.enqueue(async () => {
      this.detached = true;
      await this.hide();
    });
  }

  private change(patch: Partial<MarkerSpec>): Promise<void> {
    return this.enqueue(async () => {
      const next = { ...this.spec, ...patch, animation: undefined };
      // The track screen sets every field on each update: unchanged fields cost nothing.
      if (JSON.stringify(next) === JSON.stringify({ ...this.spec, animation: undefined })) return;
      this.spec = next;
      if (this.id !== undefined) {
        await this.hide();
        await this.show();
      }
    });
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(() => (this.detached ? undefined : step()));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async show(): Promise<void> {
    if (!this.visible || this.detached) return;
    const s = this.spec;
    const marker: GoogleMarkerSpec = {
      coordinate: s.position,
      // No text can be drawn on the plugin's markers: the label is the title its bubble shows.
      title: s.label ?? s.title,
      snippet: s.snippet,
      draggable: s.draggable,
      iconUrl: iconPath(s.icon),
      iconSize: { width: 40, height: 40 },
      iconAnchor: { x: 20, y: 40 },
    };
    this.id = await this.map.addMarker(marker);
  }

  private async hide(): Promise<void> {
    if (this.id === undefined) return;
    const id = this.id;
    this.id = undefined;
    await this.map.removeMarker(id);
  }
}

class GoogleLine implements MapLine {
  private id?: string;
  private gone = false;
  readonly points: LatLng[];
  readonly added: Promise<void>;

  constructor(
    private readonly map: GoogleMap,
    private readonly spec: LineSpec,
    private readonly onRemove: (line: GoogleLine) => void,
  ) {
    this.points = spec.points.map((p) => ({ lat: p.lat, lng: p.lng }));
    this.added = this.show();
  }

  async setVisible(visible: boolean): Promise<void> {
    if (this.gone) return;
    if (visible && this.id === undefined) await this.show();
    if (!visible) await this.hide();
  }

  async remove(): Promise<void> {
    this.gone = true;
    this.onRemove(this);
    await this.hide();
  }

  private async show(): Promise<void> {
    const [id] = await this.map.addPolylines([
      { path: this.points, strokeColor: this.spec.color, strokeWeight: this.spec.width, geodesic: this.spec.geodesic },
    ]);
    this.id = id;
  }

  private async hide(): Promise<void> {
    if (this.id === undefined) return;
    const id = this.id;
    this.id = undefined;
    await this.map.removePolylines([id]);
  }
}
