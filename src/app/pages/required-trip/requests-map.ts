import { signal } from '@angular/core';
import { LatLng } from '../../platform/geometry';
import { MapMarker, MapPadding, MapView, NativeMap, NO_PADDING } from '../../platform/map-view/map-view.port';
import { TripRecord, readDecimal } from '../../services/models';
import { isPosition } from '../../services/trip-facts';

export type RequestsViewName = 'list' | 'map';

/** The view the driver chose, for as long as the app runs; every start opens the list. */
export const chosenRequestsView = signal<RequestsViewName>('list');

export const PICKUP_ICON = './assets/icon/pickup.png';
export const DRIVER_ICON = './assets/icon/tracking.png';
export const HOME_ICON = './assets/icon/home.png';
/** Alexandria's centre, before any trip or position gives the camera a place. */
const CITY: LatLng = { lat: 31.205753, lng: 29.924526 };
const CITY_ZOOM = 13;

/** What the map shows: the trips with their texts, the driver and his home. */
export interface RequestsMapContent {
  trips: readonly TripRecord[];
  here: LatLng | null;
  home: LatLng | null;
  /** The fare as the marker carries it. */
  fareText: (trip: TripRecord) => string;
  hereTitle: string;
  homeTitle: string;
}

export const pickUpOf = (trip: TripRecord): LatLng => ({ lat: readDecimal(trip.lat_from), lng: readDecimal(trip.long_from) });

/**
 * The requested trips on a map of the map-view port: one marker per pick-up carrying its fare, the
 * driver's own marker and the home marker. Markers are kept by trip id and updated in place as the
 * list's loads come; a trip that leaves the list leaves the map. The camera frames the trips once,
 * when the first of them arrive, and is the driver's afterwards.
 */
export class RequestsMap {
  private map?: NativeMap;
  private readonly markers = new Map<string, { marker: Promise<MapMarker>; key: string }>();
  private readonly tripOf = new Map<MapMarker, string>();
  private own: Record<'here' | 'home', { marker: Promise<MapMarker>; key: string } | undefined> = { here: undefined, home: undefined };
  private framed = false;
  private gone = false;
  private syncing: Promise<void> = Promise.resolve();
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly view: MapView,
    /** A trip's marker was tapped (its id), or the map beside every marker (undefined). */
    private readonly onPick: (tripId: string | undefined) => void,
  ) {}

  async open(container: HTMLElement, start: LatLng | null): Promise<void> {
    const map = await this.view.create(container, { target: isPosition(start) ? start : CITY, zoom: CITY_ZOOM, tilt: 0 });
    if (this.gone) {
      await map.destroy().catch(() => undefined);
      return;
    }
    this.map = map;
    await map.ready();
    this.stops.push(
      map.onMarkerTap((m) => {
        const id = this.tripOf.get(m);
        // The driver's and the home marker choose no trip: like a tap beside the trips.
        this.onPick(id);
      }),
      map.onMapTap(() => this.onPick(undefined)),
    );
  }

  /** Brings the markers to the content; changes come one after the other, in order. */
  show(content: RequestsMapContent): Promise<void> {
    this.syncing = this.syncing.then(() => this.sync(content)).catch(() => undefined);
    return this.syncing;
  }

  /** Keeps the markers clear of what covers the map's bottom (the trip's card). */
  setPadding(padding: MapPadding = NO_PADDING): Promise<void> {
    return this.map?.setPadding(padding).catch(() => undefined) ?? Promise.resolve();
  }

  /** The camera on a point, inside the padding. */
  focus(p: LatLng): Promise<void> {
    if (!isPosition(p)) return Promise.resolve();
    return this.map?.animateCamera(p).catch(() => undefined) ?? Promise.resolve();
  }

  async close(): Promise<void> {
    this.gone = true;
    for (const stop of this.stops.splice(0)) stop();
    const map = this.map;
    this.map = undefined;
    if (!map) return;
    await map.clear().catch(() => undefined);
    await map.destroy().catch(() => undefined);
  }

  private async sync(c: RequestsMapContent): Promise<void> {
    const map = this.map;
    if (!map || this.gone) return;
    const wanted = new Map<string, TripRecord>();
    for (const trip of c.trips) {
      if (trip.id === undefined || trip.id === null || !isPosition(pickUpOf(trip))) continue;
      wanted.set(String(trip.id), trip);
    }
    for (const [id, held] of [...this.markers]) {
      if (wanted.has(id)) continue;
      this.markers.delete(id);
      await this.remove(held.marker);
    }
    for (const [id, trip] of wanted) {
      const label = c.fareText(trip);
      const title = typeof trip.from_location === 'string' ? trip.from_location : '';
      const key = JSON.stringify([pickUpOf(trip), label, title]);
      const held = this.markers.get(id);
      if (held?.key === key) continue;
      if (held) await this.remove(held.marker);
      const marker = map.addMarker({ position: pickUpOf(trip), icon: PICKUP_ICON, title, snippet: '', draggable: false, label });
      this.markers.set(id, { marker, key });
      marker.then((m) => this.tripOf.set(m, id), () => this.markers.delete(id));
    }
    await this.place('here', c.here, DRIVER_ICON, c.hereTitle);
    await this.place('home', c.home, HOME_ICON, c.homeTitle);
    if (!this.framed && wanted.size > 0) {
      this.framed = true;
      const points = [...wanted.values()].map(pickUpOf);
      if (isPosition(c.here)) points.push(c.here);
      map.fitPoints(points).catch(() => undefined);
    }
  }

  /** The driver's or the home marker: moved when the point moves, gone without a point. */
  private async place(which: 'here' | 'home', p: LatLng | null, icon: string, title: string): Promise<void> {
    const held = this.own[which];
    if (!isPosition(p)) {
      this.own[which] = undefined;
      if (held) await this.remove(held.marker);
      return;
    }
    const key = JSON.stringify([p, title]);
    if (held?.key === key) return;
    if (held) {
      const m = await held.marker.catch(() => undefined);
      if (m) {
        await m.setPosition(p);
        await m.setTitle(title);
        this.own[which] = { marker: held.marker, key };
        return;
      }
    }
    const marker = this.map!.addMarker({ position: p, icon, title, snippet: '', draggable: false });
    this.own[which] = { marker, key };
    await marker.catch(() => (this.own[which] = undefined));
  }

  private async remove(marker: Promise<MapMarker>): Promise<void> {
    const m = await marker.catch(() => undefined);
    if (!m) return;
    this.tripOf.delete(m);
    await m.remove().catch(() => undefined);
  }
}
