import { Injectable, inject } from '@angular/core';
import { MAP_VIEW, MapLine, MapMarker, NativeMap } from '../platform/map-view/map-view.port';
import { MAP_WEB_SERVICES } from '../platform/map-services/map-services.port';
import { LatLng } from './models';

export const ROUTE_STYLE = { color: '#1eace2', width: 3, geodesic: true };
/** Street level: where the driver is, when no route gives the camera its frame. */
export const STREET_ZOOM = 15;

/** The app's one native map: its markers by key and its single route line. */
@Injectable({ providedIn: 'root' })
export class GoogleMapControllerProvider {
  private readonly mapView = inject(MAP_VIEW);
  private readonly directionsService = inject(MAP_WEB_SERVICES);

  map?: NativeMap;
  Markers: Record<string, MapMarker> = {};
  currentRoute?: MapLine;
  readonly EgyptLatLng: LatLng = { lat: 31.205753, lng: 29.924526 };
  private pendingMarkers = new Map<string, Promise<MapMarker>>();
  private routeRequests = 0;
  /**
   * Every route line drawn on the current map and not removed yet. `currentRoute` may be let go
   * while the line stays (a screen pushed over the map); this list still finds it.
   */
  private drawnRoutes: MapLine[] = [];

  /** Destroys any earlier map with its markers and line, then creates one in the container. */
  async IntializeMap(_purpose: string, container: HTMLElement): Promise<NativeMap> {
    if (this.map) {
      const old = this.map;
      this.map = undefined;
      this.Markers = {};
      this.pendingMarkers = new Map();
      this.currentRoute = undefined;
      this.drawnRoutes = [];
      await old.clear().catch(() => undefined);
      await old.destroy().catch(() => undefined);
    }
    return this._IntializeMap(container);
  }

  private async _IntializeMap(container: HTMLElement): Promise<NativeMap> {
    const map = await this.mapView.create(container, { target: this.EgyptLatLng, zoom: 10, tilt: 12 });
    this.map = map;
    await map.ready();
    // The whole world first; the first route or camera move brings it close.
    await map.setCamera({ zoom: 1, tilt: 12 });
    return map;
  }

  async AddNewMarker(key: string, position: LatLng, icon: string, draggable: boolean, title: string, snippet: string): Promise<MapMarker> {
    // A marker for this key may still be on its way to the map (a move right after the
    // creation request): wait for it and update it, rather than adding a second one.
    const pending = this.pendingMarkers.get(key);
    if (pending) await pending.catch(() => undefined);
    const existing = this.Markers[key];
    if (existing) {
      await existing.setPosition(position);
      await existing.setIcon(icon);
      await existing.setTitle(title);
      await existing.setVisible(true);
      await existing.setSnippet(snippet);
      await existing.setDraggable(draggable);
      return existing;
    }
    const map = this.map;
    if (!map) throw new Error('map not ready');
    // Held against this map's own table: a map replaced meanwhile gets nothing of the old one.
    const markers = this.Markers;
    const pendingMarkers = this.pendingMarkers;
    const adding = map.addMarker({ position, icon, title, snippet, draggable, animation: 'drop' });
    pendingMarkers.set(key, adding);
    try {
      const marker = await adding;
      markers[key] = marker;
      return marker;
    } finally {
      if (pendingMarkers.get(key) === adding) pendingMarkers.delete(key);
    }
  }

  /** Draws the walking route as the single route line and fits the camera without waiting. */
  async calculateRoute(origin: LatLng, destination: LatLng): Promise<MapLine> {
    const map = this.map;
    const request = ++this.routeRequests;
    const answer = await this.directionsService.directions({ origin, destination, travelMode: 'WALKING' });
    if (answer?.status !== 'OK' || !Array.isArray(answer.routes?.[0]?.overview_path)) throw answer;
    if (!map || this.map !== map) throw new Error('map replaced');
    // Answers may come back out of order: only the latest request draws.
    if (request !== this.routeRequests) throw new Error('route superseded');
    const points = answer.routes[0].overview_path.map((p) => ({ lat: p.lat, lng: p.lng }));
    await this.RemoveRoutes();
    const line = await map.addLine({ points, ...ROUTE_STYLE });
    if (request !== this.routeRequests || this.map !== map) {
      await line.remove().catch(() => undefined);
      throw new Error('route superseded');
    }
    this.currentRoute = line;
    this.drawnRoutes.push(line);
    await line.setVisible(true);
    map.fitPoints(points).catch(() => undefined);
    return line;
  }

  /** Takes every route line off the map, also one whose reference was let go. */
  async RemoveRoutes(): Promise<void> {
    const lines = this.drawnRoutes;
    const current = this.currentRoute;
    this.drawnRoutes = [];
    this.currentRoute = undefined;
    if (current && !lines.includes(current)) lines.push(current);
    await Promise.all(lines.map((l) => l.remove().catch(() => undefined)));
  }

  /** Whether a route line is on the map now. */
  hasRoute(): boolean {
    return this.drawnRoutes.length > 0;
  }

  /** The camera on one point at street level, for when no route frames the view. */
  ShowCloseUp(target: LatLng): Promise<void> {
    return this.map?.setCamera({ target, zoom: STREET_ZOOM }) ?? Promise.resolve();
  }
}
