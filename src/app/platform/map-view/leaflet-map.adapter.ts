import type * as Leaflet from 'leaflet';
import { LatLng } from '../geometry';
import { CameraSetup, LineSpec, MapLine, MapMarker, MapPadding, MapView, MarkerSpec, NO_PADDING, NativeMap } from './map-view.port';

type L = typeof Leaflet;

/** Copied from node_modules/leaflet/dist by the build's assets (see angular.json). */
export const LEAFLET_CSS_HREF = 'assets/leaflet/leaflet.css';
const STYLE_ID = 'velor-leaflet-extras';
const LINK_ID = 'velor-leaflet-css';

// Our own few rules: the plain background when there are no tiles, the drop animation.
// `translate` composes with the transform Leaflet positions markers with.
const EXTRA_CSS = `
.velor-map-plain { background: var(--velor-map-background, #eef1f4); }
html.velor-dark .leaflet-popup-content-wrapper, html.velor-dark .leaflet-popup-tip { background: #2a2d31; color: #e8eaed; }
@keyframes velor-marker-drop { from { translate: 0 -40px; opacity: 0; } to { translate: 0 0; opacity: 1; } }
.velor-marker-drop { animation: velor-marker-drop 400ms ease-out; }
.velor-popup-title { font-weight: bold; }
.velor-marker-box { background: none; border: none; }
.velor-marker-box img { display: block; width: 40px; height: 40px; }
.velor-marker-label { position: absolute; bottom: 40px; left: 50%; transform: translateX(-50%); white-space: nowrap;
  padding: 1px 6px; border-radius: 10px; border: 1px solid #167fa8; background: #fff; color: #0b3c52;
  font-size: 0.875rem; font-weight: bold; line-height: 1.3; unicode-bidi: isolate; }
html.velor-dark .velor-marker-label { background: #2a2d31; color: #e8eaed; border-color: #5bc0eb; }
`;

function ensureStyles(doc: Document): void {
  if (!doc.getElementById(LINK_ID)) {
    const link = doc.createElement('link');
    link.id = LINK_ID;
    link.rel = 'stylesheet';
    link.href = LEAFLET_CSS_HREF;
    doc.head.appendChild(link);
  }
  if (!doc.getElementById(STYLE_ID)) {
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = EXTRA_CSS;
    doc.head.appendChild(style);
  }
}

export interface LeafletMapSettings {
  /** Tile URL template; empty: no tile layer and no tile request at all. */
  mapTilesUrl: string;
}

/**
 * The map of the local profile, in the page itself. Leaflet is 2-D: tilt is ignored.
 * For the browser tests the DOM carries the state: the container's data-center-lat,
 * data-center-lng and data-zoom (updated on every moveend), data-padding (top right bottom left), each marker element's
 * data-marker-title, and the route path's class "velor-route".
 */
export class LeafletMapView implements MapView {
  constructor(
    private readonly settings: LeafletMapSettings,
    private readonly loadLeaflet: () => Promise<L> = () => import('leaflet').then((m: any) => (m.default ?? m) as L),
  ) {}

  async create(container: HTMLElement, camera: CameraSetup): Promise<NativeMap> {
    const L = await this.loadLeaflet();
    ensureStyles(container.ownerDocument);
    const map = L.map(container, {
      center: [camera.target.lat, camera.target.lng],
      zoom: camera.zoom,
      zoomControl: false,
      attributionControl: !!this.settings.mapTilesUrl,
    });
    if (this.settings.mapTilesUrl) {
      L.tileLayer(this.settings.mapTilesUrl, { maxZoom: 19 }).addTo(map);
    } else {
      container.classList.add('velor-map-plain');
    }
    return new LeafletMap(L, map, container);
  }
}

class LeafletMap implements NativeMap {
  private readonly markers = new Set<LeafletMarker>();
  private readonly markerTaps = new Set<(marker: MapMarker) => void>();
  private readonly mapTaps = new Set<() => void>();
  private readonly lines = new Set<LeafletLine>();
  private readonly loaded: Promise<void>;
  private resize?: ResizeObserver;
  private cameraTarget?: LatLng;
  private padding: MapPadding = NO_PADDING;
  /**
   * What the app last asked the camera to show. A later change of the map's size (the screen's
   * footer laid out after the map) or of its padding frames it again: a fit computed for the old
   * size would leave its edges under the footer or the floating controls.
   */
  private framing?: { points: LatLng[] } | { target: LatLng };
  /** Leaflet drops a new view asked for during a zoom animation: it is asked again at the end. */
  private zooming = false;
  private reframeAfterZoom = false;

  constructor(
    private readonly L: L,
    private readonly map: Leaflet.Map,
    private readonly container: HTMLElement,
  ) {
    const publish = () => {
      const c = map.getCenter();
      container.dataset['centerLat'] = String(c.lat);
      container.dataset['centerLng'] = String(c.lng);
      container.dataset['zoom'] = String(map.getZoom());
    };
    map.on('moveend', publish);
    // A marker's click does not bubble to the map (Leaflet's markers stop it): this is a tap beside them.
    map.on('click', () => [...this.mapTaps].forEach((f) => f()));
    // A camera the driver moved himself is his: a later resize or padding does not frame the old view again.
    const ownMove = () => (this.framing = undefined);
    map.on('dragstart', ownMove);
    container.addEventListener('wheel', ownMove, { passive: true });
    container.addEventListener('dblclick', ownMove);
    container.addEventListener('touchstart', (e) => e.touches.length > 1 && ownMove(), { passive: true });
    map.on('zoomanim', () => (this.zooming = true));
    map.on('zoomend', () => {
      this.zooming = false;
      if (!this.reframeAfterZoom) return;
      this.reframeAfterZoom = false;
      this.reframe();
    });
    this.loaded = new Promise<void>((resolve) => map.whenReady(() => resolve()));
    this.loaded.then(publish);
    // The screen may still be laying out (page transition) when the map is made.
    if (typeof ResizeObserver !== 'undefined') {
      this.resize = new ResizeObserver(() => {
        const before = map.getSize();
        map.invalidateSize({ pan: false });
        if (!map.getSize().equals(before)) this.reframe();
      });
      this.resize.observe(container);
    }
  }

  ready(): Promise<void> {
    return this.loaded;
  }

  async setCamera(camera: { zoom?: number; tilt?: number; target?: LatLng }): Promise<void> {
    const zoom = camera.zoom ?? this.map.getZoom();
    const centre = camera.target ? this.centreFor(camera.target, zoom) : this.map.getCenter();
    this.framing = camera.target ? { target: camera.target } : undefined;
    this.map.setView(centre, zoom, { animate: false });
  }

  /**
   * As a native map's padding does: what was in the middle of the free part stays there; what the
   * camera framed is framed again in the new free part.
   */
  async setPadding(padding: MapPadding): Promise<void> {
    const old = this.padding;
    this.padding = { ...padding };
    this.container.dataset['padding'] = `${padding.top} ${padding.right} ${padding.bottom} ${padding.left}`;
    if (this.framing) return this.reframe();
    const dx = (padding.right - old.right - (padding.left - old.left)) / 2;
    const dy = (padding.bottom - old.bottom - (padding.top - old.top)) / 2;
    if (dx || dy) this.map.panBy([dx, dy], { animate: false });
  }

  /** The last framing again, at once, for the map's size and padding as they are now. */
  private reframe(): void {
    const framing = this.framing;
    if (!framing) return;
    if (this.zooming) {
      this.reframeAfterZoom = true;
      return;
    }
    if ('points' in framing) return this.fit(framing.points, false);
    const zoom = this.map.getZoom();
    this.map.setView(this.centreFor(framing.target, zoom), zoom, { animate: false });
  }

  /** Where the map's centre goes for the target to sit in the middle of the free part. */
  private centreFor(target: LatLng, zoom: number): Leaflet.LatLng {
    const { top, right, bottom, left } = this.padding;
    const at = this.map.project([target.lat, target.lng], zoom);
    return this.map.unproject(at.add([(right - left) / 2, (bottom - top) / 2]), zoom);
  }

  async animateCamera(target: LatLng): Promise<void> {
    this.framing = { target };
    this.moveTo(target);
  }

  private moveTo(target: LatLng): void {
    // Several reports within one frame need one camera move: to the latest of them.
    const first = this.cameraTarget === undefined;
    this.cameraTarget = target;
    if (!first) return;
    requestAnimationFrame(() => {
      const t = this.cameraTarget!;
      this.cameraTarget = undefined;
      const zoom = this.map.getZoom();
      this.map.setView(this.centreFor(t, zoom), zoom, { animate: true });
    });
  }

  async fitPoints(points: LatLng[]): Promise<void> {
    if (points.length === 0) return;
    if (points.length === 1) return this.animateCamera(points[0]);
    this.framing = { points: points.map((p) => ({ lat: p.lat, lng: p.lng })) };
    this.fit(points, true);
  }

  private fit(points: LatLng[], animate: boolean): void {
    const bounds = this.L.latLngBounds(points.map((p) => [p.lat, p.lng] as [number, number]));
    const size = this.map.getSize();
    const { top, right, bottom, left } = this.padding;
    // Without room for the padding Leaflet cannot compute a zoom: centre on the points instead.
    if (size.x - left - right <= 80 || size.y - top - bottom <= 80) {
      const c = bounds.getCenter();
      return this.moveTo({ lat: c.lat, lng: c.lng });
    }
    this.map.fitBounds(bounds, { paddingTopLeft: [left + 40, top + 40], paddingBottomRight: [right + 40, bottom + 40], animate });
  }

  onMarkerTap(listener: (marker: MapMarker) => void): () => void {
    this.markerTaps.add(listener);
    return () => this.markerTaps.delete(listener);
  }

  onMapTap(listener: () => void): () => void {
    this.mapTaps.add(listener);
    return () => this.mapTaps.delete(listener);
  }

  async addMarker(spec: MarkerSpec): Promise<MapMarker> {
    const marker = new LeafletMarker(this.L, this.map, spec, (m) => [...this.markerTaps].forEach((f) => f(m)), (m) => this.markers.delete(m));
    this.markers.add(marker);
    return marker;
  }

  async addLine(spec: LineSpec): Promise<MapLine> {
    const line = new LeafletLine(this.L, this.map, spec, (l) => this.lines.delete(l));
    this.lines.add(line);
    return line;
  }

  async clear(): Promise<void> {
    for (const marker of this.markers) marker.detach();
    this.markers.clear();
    for (const line of [...this.lines]) await line.remove();
  }

  async destroy(): Promise<void> {
    await this.clear();
    this.resize?.disconnect();
    this.map.remove();
    this.container.classList.remove('velor-map-plain');
  }
}

class LeafletMarker implements MapMarker {
  private readonly marker: Leaflet.Marker;
  private title: string;
  private snippet: string;
  private readonly label?: string;
  private removed = false;

  constructor(
    private readonly L: L,
    private readonly map: Leaflet.Map,
    spec: MarkerSpec,
    onTap: (marker: MapMarker) => void,
    private readonly onRemove: (marker: LeafletMarker) => void,
  ) {
    this.title = spec.title;
    this.snippet = spec.snippet;
    this.label = spec.label;
    this.marker = L.marker([spec.position.lat, spec.position.lng], {
      icon: this.icon(spec.icon),
      draggable: spec.draggable,
      title: spec.title,
      // A labelled marker is something to choose: reachable by keyboard too (Enter taps it).
      keyboard: spec.label !== undefined,
    });
    if (spec.snippet) this.marker.bindPopup(() => this.popupContent());
    this.marker.on('click', () => onTap(this));
    // Leaflet builds a new element each time the marker is added or its icon changes.
    this.marker.on('add', () => this.decorate());
    this.marker.addTo(map);
    if (spec.animation === 'drop') this.marker.getElement()?.classList.add('velor-marker-drop');
  }

  async setPosition(p: LatLng): Promise<void> {
    this.marker.setLatLng([p.lat, p.lng]);
  }

  async setIcon(icon: string): Promise<void> {
    this.marker.setIcon(this.icon(icon));
    this.decorate();
  }

  async setTitle(title: string): Promise<void> {
    this.title = title;
    this.marker.options.title = title;
    this.decorate();
  }

  async setSnippet(snippet: string): Promise<void> {
    this.snippet = snippet;
  }

  async setVisible(visible: boolean): Promise<void> {
    if (this.removed) return;
    if (visible && !this.map.hasLayer(this.marker)) this.marker.addTo(this.map);
    if (!visible && this.map.hasLayer(this.marker)) this.marker.remove();
  }

  async setDraggable(draggable: boolean): Promise<void> {
    this.marker.options.draggable = draggable;
    if (this.marker.dragging) draggable ? this.marker.dragging.enable() : this.marker.dragging.disable();
  }

  getPosition(): LatLng {
    const { lat, lng } = this.marker.getLatLng();
    return { lat, lng };
  }

  async remove(): Promise<void> {
    this.detach();
    this.onRemove(this);
  }

  /** The map was cleared: the marker leaves it for good. */
  detach(): void {
    this.removed = true;
    this.marker.remove();
  }

  private icon(url: string): Leaflet.Icon | Leaflet.DivIcon {
    if (this.label === undefined) return this.L.icon({ iconUrl: url, iconSize: [40, 40], iconAnchor: [20, 40], popupAnchor: [0, -40] });
    // Built as nodes: the label is shown as text, never parsed as markup.
    const box = document.createElement('div');
    const text = document.createElement('span');
    text.className = 'velor-marker-label';
    text.textContent = this.label;
    const img = document.createElement('img');
    img.src = url;
    img.alt = '';
    box.append(text, img);
    return this.L.divIcon({ html: box, className: 'velor-marker-box', iconSize: [40, 40], iconAnchor: [20, 40], popupAnchor: [0, -40] });
  }

  private decorate(): void {
    const el = this.marker.getElement();
    if (!el) return;
    el.dataset['markerTitle'] = this.title;
    el.title = this.title;
    if (this.label !== undefined) {
      el.dataset['markerLabel'] = this.label;
      // The name begins with what the marker shows (the fare), then says where.
      el.setAttribute('aria-label', this.title ? `${this.label} · ${this.title}` : this.label);
    }
  }

  private popupContent(): HTMLElement {
    // Built as nodes: titles and snippets are shown as text, never parsed as markup.
    const box = document.createElement('div');
    const title = document.createElement('div');
    title.className = 'velor-popup-title';
    title.textContent = this.title;
    const snippet = document.createElement('div');
    snippet.textContent = this.snippet;
    box.append(title, snippet);
    return box;
  }
}

/*
 * The geodesic flag is ignored: Leaflet draws straight segments in its projection and
 * has no great-circle lines of its own; the route's segments are a few metres to a few
 * hundred metres long, where the two are the same on screen.
 */
class LeafletLine implements MapLine {
  private readonly line: Leaflet.Polyline;
  private gone = false;
  readonly points: LatLng[];

  constructor(
    L: L,
    private readonly map: Leaflet.Map,
    spec: LineSpec,
    private readonly onRemove: (line: LeafletLine) => void,
  ) {
    this.points = spec.points.map((p) => ({ lat: p.lat, lng: p.lng }));
    this.line = L.polyline(
      this.points.map((p) => [p.lat, p.lng] as [number, number]),
      { color: spec.color, weight: spec.width, className: 'velor-route' },
    ).addTo(map);
  }

  async setVisible(visible: boolean): Promise<void> {
    if (this.gone) return;
    if (visible && !this.map.hasLayer(this.line)) this.line.addTo(this.map);
    if (!visible && this.map.hasLayer(this.line)) this.line.remove();
  }

  async remove(): Promise<void> {
    this.gone = true;
    this.line.remove();
    this.onRemove(this);
  }
}
