// In-memory stand-ins of the map view and the map web services, for unit tests.
import { CameraSetup, LineSpec, MapLine, MapMarker, MapPadding, MapView, MarkerSpec, NativeMap } from '../../platform/map-view/map-view.port';
import { DirectionsAnswer, GeocodeAnswer, GeocodeRequest, MapWebServices, MatrixAnswer, MatrixRequest } from '../../platform/map-services/map-services.port';
import { LatLng } from '../../services/models';
import { deferred } from '../../testing/fakes';
export { deferred, type Deferred } from '../../testing/fakes';



export class FakeMarker implements MapMarker {
  position: LatLng;
  icon: string;
  title: string;
  snippet: string;
  draggable: boolean;
  visible = true;
  moves = 0;
  constructor(
    readonly map: FakeNativeMap,
    readonly spec: MarkerSpec,
  ) {
    this.position = spec.position;
    this.icon = spec.icon;
    this.title = spec.title;
    this.snippet = spec.snippet;
    this.draggable = spec.draggable;
  }
  async setPosition(p: LatLng) {
    this.position = { lat: p.lat, lng: p.lng };
    this.moves++;
  }
  async setIcon(icon: string) {
    this.icon = icon;
  }
  async setTitle(title: string) {
    this.title = title;
  }
  async setSnippet(snippet: string) {
    this.snippet = snippet;
  }
  async setVisible(visible: boolean) {
    this.visible = visible;
  }
  async setDraggable(draggable: boolean) {
    this.draggable = draggable;
  }
  getPosition(): LatLng {
    return this.position;
  }
  removed = false;
  async remove() {
    this.removed = true;
    this.map.markers = this.map.markers.filter((m) => m !== this);
  }
}

export class FakeLine implements MapLine {
  visible = false;
  removed = false;
  constructor(readonly spec: LineSpec) {}
  get points(): LatLng[] {
    return this.spec.points;
  }
  async setVisible(visible: boolean) {
    this.visible = visible;
  }
  async remove() {
    this.removed = true;
  }
}

export class FakeNativeMap implements NativeMap {
  markers: FakeMarker[] = [];
  allLines: FakeLine[] = [];
  camera: { target: LatLng; zoom: number; tilt: number };
  animations: LatLng[] = [];
  fits: LatLng[][] = [];
  destroyed = false;
  cleared = false;
  readyGate = deferred<void>();
  /** When set, addMarker waits until releaseMarkers(). */
  holdMarkers = false;
  private heldMarkers: (() => void)[] = [];
  /** When set, addLine waits until releaseLines(). */
  holdLines = false;
  private heldLines: (() => void)[] = [];
  failAnimation = false;

  constructor(
    readonly container: HTMLElement,
    setup: CameraSetup,
  ) {
    this.camera = { ...setup };
  }

  /** Lines on the map: added and not removed (and not cleared). */
  get lines(): FakeLine[] {
    return this.allLines.filter((l) => !l.removed);
  }

  marker(title: string): FakeMarker | undefined {
    return this.markers.find((m) => m.title === title);
  }

  ready(): Promise<void> {
    return this.readyGate.promise;
  }
  async setCamera(c: { zoom?: number; tilt?: number; target?: LatLng }) {
    this.camera = { ...this.camera, ...c };
  }
  async animateCamera(target: LatLng) {
    if (this.failAnimation) throw new Error('animation failed');
    this.animations.push(target);
    this.camera = { ...this.camera, target };
  }
  async fitPoints(points: LatLng[]) {
    if (this.failAnimation) throw new Error('animation failed');
    this.fits.push(points);
  }
  paddings: MapPadding[] = [];
  async setPadding(p: MapPadding) {
    this.paddings.push({ ...p });
  }
  async addMarker(spec: MarkerSpec): Promise<MapMarker> {
    if (this.holdMarkers) await new Promise<void>((r) => this.heldMarkers.push(r));
    const m = new FakeMarker(this, spec);
    this.markers.push(m);
    return m;
  }
  releaseMarkers() {
    this.holdMarkers = false;
    this.heldMarkers.splice(0).forEach((r) => r());
  }
  async addLine(spec: LineSpec): Promise<MapLine> {
    if (this.holdLines) await new Promise<void>((r) => this.heldLines.push(r));
    const l = new FakeLine(spec);
    this.allLines.push(l);
    return l;
  }
  releaseLines() {
    this.holdLines = false;
    this.heldLines.splice(0).forEach((r) => r());
  }
  markerTaps = new Set<(m: MapMarker) => void>();
  mapTaps = new Set<() => void>();
  onMarkerTap(listener: (m: MapMarker) => void): () => void {
    this.markerTaps.add(listener);
    return () => this.markerTaps.delete(listener);
  }
  onMapTap(listener: () => void): () => void {
    this.mapTaps.add(listener);
    return () => this.mapTaps.delete(listener);
  }
  /** As the driver's finger: a tap on the marker, or beside every marker. */
  tapMarker(m: FakeMarker) {
    [...this.markerTaps].forEach((f) => f(m));
  }
  tapMap() {
    [...this.mapTaps].forEach((f) => f());
  }
  async clear() {
    this.cleared = true;
    this.markers = [];
    this.allLines.forEach((l) => (l.removed = true));
  }
  async destroy() {
    this.destroyed = true;
  }
}

export class FakeMapView implements MapView {
  maps: FakeNativeMap[] = [];
  /** Maps become ready at once unless this is false. */
  autoReady = true;
  failCreate?: unknown;
  async create(container: HTMLElement, camera: CameraSetup): Promise<NativeMap> {
    if (this.failCreate) throw this.failCreate;
    const map = new FakeNativeMap(container, camera);
    if (this.autoReady) map.readyGate.resolve();
    this.maps.push(map);
    return map;
  }
  get current(): FakeNativeMap {
    return this.maps[this.maps.length - 1];
  }
}

/** A straight two-point walking route. */
export function okRoute(origin: LatLng, destination: LatLng): DirectionsAnswer {
  return { status: 'OK', routes: [{ overview_path: [origin, { lat: (origin.lat + destination.lat) / 2, lng: origin.lng }, destination] }] };
}

type Answer<Req, Ans> = (req: Req) => Ans | Promise<Ans>;

export class FakeMapServices implements MapWebServices {
  directionsCalls: { origin: LatLng; destination: LatLng; travelMode: string }[] = [];
  geocodeCalls: GeocodeRequest[] = [];
  matrixCalls: MatrixRequest[] = [];
  directionsAnswer: Answer<{ origin: LatLng; destination: LatLng }, DirectionsAnswer> = (r) => okRoute(r.origin, r.destination);
  geocodeAnswer: Answer<GeocodeRequest, GeocodeAnswer> = () => ({ status: 'OK', results: [{ formatted_address: 'شارع فؤاد، الإسكندرية' }] });
  matrixAnswer: Answer<MatrixRequest, MatrixAnswer> = () => ({
    status: 'OK',
    rows: [{ elements: [{ status: 'OK', duration: { value: 125, text: '٢ دقيقة' }, distance: { value: 850, text: '٠٫٨٥ كم' } }] }],
  });

  async directions(request: { origin: LatLng; destination: LatLng; travelMode: 'WALKING' }): Promise<DirectionsAnswer> {
    this.directionsCalls.push(request);
    return this.directionsAnswer(request);
  }
  async geocode(request: GeocodeRequest): Promise<GeocodeAnswer> {
    this.geocodeCalls.push(request);
    return this.geocodeAnswer(request);
  }
  async distanceMatrix(request: MatrixRequest): Promise<MatrixAnswer> {
    this.matrixCalls.push(request);
    return this.matrixAnswer(request);
  }
}
