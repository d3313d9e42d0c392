import { TestBed } from '@angular/core/testing';
import { MAP_VIEW } from '../platform/map-view/map-view.port';
import { MAP_WEB_SERVICES } from '../platform/map-services/map-services.port';
import { FakeMapServices, FakeMapView, deferred, okRoute } from '../pages/track-trip/fake-map.testing';
import { flush } from '../testing/fakes';
import { GoogleMapControllerProvider } from './google-map-controller';

const A = { lat: 31.2, lng: 29.9 };
const B = { lat: 31.25, lng: 29.95 };
const C = { lat: 31.3, lng: 30.0 };

function setup() {
  const view = new FakeMapView();
  const services = new FakeMapServices();
  TestBed.configureTestingModule({
    providers: [
      { provide: MAP_VIEW, useValue: view },
      { provide: MAP_WEB_SERVICES, useValue: services },
    ],
  });
  return { ctl: TestBed.inject(GoogleMapControllerProvider), view, services, el: document.createElement('div') };
}

describe('GoogleMapControllerProvider', () => {
  describe('IntializeMap', () => {
    it('creates the map on Egypt at zoom 10, waits for ready, then shows the whole world', async () => {
      const { ctl, view, el } = setup();
      view.autoReady = false;
      let done = false;
      const init = ctl.IntializeMap('user location', el).then(() => (done = true));
      await flush();
      const map = view.current;
      expect(map.container).toBe(el);
      expect(map.camera).toEqual({ target: { lat: 31.205753, lng: 29.924526 }, zoom: 10, tilt: 12 });
      expect(done).toBe(false);
      map.readyGate.resolve();
      await init;
      expect(map.camera).toEqual({ target: { lat: 31.205753, lng: 29.924526 }, zoom: 1, tilt: 12 });
      expect(ctl.map).toBe(map);
    });

    it('fails with the error of a map that never becomes ready', async () => {
      const { ctl, view, el } = setup();
      view.autoReady = false;
      const init = ctl.IntializeMap('user location', el);
      await flush();
      view.current.readyGate.reject('no ready');
      await expect(init).rejects.toBe('no ready');
    });

    it('a second map replaces the first with its markers and line', async () => {
      const { ctl, view, el } = setup();
      await ctl.IntializeMap('user location', el);
      const first = view.current;
      await ctl.AddNewMarker('Tracker', A, 'i', false, 't', 's');
      await ctl.calculateRoute(A, B);
      await ctl.IntializeMap('user location', el);
      expect(first.cleared).toBe(true);
      expect(first.destroyed).toBe(true);
      expect(ctl.Markers).toEqual({});
      expect(ctl.currentRoute).toBeUndefined();
      expect(ctl.map).toBe(view.current);
      await ctl.AddNewMarker('Tracker', A, 'i', false, 't', 's');
      expect(view.current.markers).toHaveLength(1);
    });
  });

  describe('AddNewMarker', () => {
    it('adds a new key with the drop animation and keeps it under the key', async () => {
      const { ctl, view, el } = setup();
      await ctl.IntializeMap('user location', el);
      const m = await ctl.AddNewMarker('From', A, './assets/icon/pickup.png', false, 'title', 'snippet');
      expect(view.current.markers).toHaveLength(1);
      expect(view.current.markers[0].spec).toEqual({
        position: A,
        icon: './assets/icon/pickup.png',
        title: 'title',
        snippet: 'snippet',
        draggable: false,
        animation: 'drop',
      });
      expect(ctl.Markers['From']).toBe(m);
    });

    it('updates and shows an existing key instead of adding a second marker', async () => {
      const { ctl, view, el } = setup();
      await ctl.IntializeMap('user location', el);
      const first = await ctl.AddNewMarker('From', A, 'a.png', false, 't1', 's1');
      await first.setVisible(false);
      const again = await ctl.AddNewMarker('From', B, 'b.png', true, 't2', 's2');
      expect(again).toBe(first);
      expect(view.current.markers).toHaveLength(1);
      expect(view.current.markers[0]).toMatchObject({ position: B, icon: 'b.png', title: 't2', snippet: 's2', draggable: true, visible: true });
    });

    it('two requests for one key while the first is still being added leave one marker with the later values', async () => {
      const { ctl, view, el } = setup();
      await ctl.IntializeMap('user location', el);
      view.current.holdMarkers = true;
      const p1 = ctl.AddNewMarker('Tracker', { lat: 0, lng: 0 }, 'i', false, 't', 's');
      const p2 = ctl.AddNewMarker('Tracker', A, 'i', false, 't', 's');
      await flush();
      view.current.releaseMarkers();
      const [m1, m2] = await Promise.all([p1, p2]);
      expect(m1).toBe(m2);
      expect(view.current.markers).toHaveLength(1);
      expect(view.current.markers[0].position).toEqual(A);
    });

    it('a marker finished after its map was replaced does not enter the new table', async () => {
      const { ctl, view, el } = setup();
      await ctl.IntializeMap('user location', el);
      const old = view.current;
      old.holdMarkers = true;
      const late = ctl.AddNewMarker('Tracker', A, 'i', false, 't', 's');
      await flush();
      await ctl.IntializeMap('user location', el);
      old.releaseMarkers();
      await late;
      expect(ctl.Markers['Tracker']).toBeUndefined();
      await ctl.AddNewMarker('Tracker', B, 'i', false, 't', 's');
      expect(view.current.markers).toHaveLength(1);
    });

    it('fails before any map exists', async () => {
      const { ctl } = setup();
      await expect(ctl.AddNewMarker('Tracker', A, 'i', false, 't', 's')).rejects.toBeTruthy();
    });
  });

  describe('calculateRoute', () => {
    it('asks for a walking route and draws its overview path as the one line, fitting the camera', async () => {
      const { ctl, view, services, el } = setup();
      await ctl.IntializeMap('user location', el);
      const line = await ctl.calculateRoute(A, B);
      expect(services.directionsCalls).toEqual([{ origin: A, destination: B, travelMode: 'WALKING' }]);
      const map = view.current;
      expect(map.lines).toHaveLength(1);
      expect(map.lines[0].spec).toEqual({ points: okRoute(A, B).routes[0].overview_path, color: '#1eace2', width: 3, geodesic: true });
      expect(map.lines[0].visible).toBe(true);
      expect(ctl.currentRoute).toBe(line);
      expect(map.fits).toEqual([okRoute(A, B).routes[0].overview_path]);
    });

    it('two routes in turn leave one line: the second', async () => {
      const { ctl, view, el } = setup();
      await ctl.IntializeMap('user location', el);
      await ctl.calculateRoute(A, B);
      const second = await ctl.calculateRoute(C, A);
      expect(view.current.lines).toEqual([second]);
      expect(view.current.lines[0].points[0]).toEqual(C);
    });

    it('a route whose reference was let go (a screen pushed over the map) is still removed by the next one', async () => {
      const { ctl, view, el } = setup();
      await ctl.IntializeMap('user location', el);
      await ctl.calculateRoute(A, B);
      ctl.currentRoute = undefined;
      const second = await ctl.calculateRoute(C, A);
      expect(view.current.lines).toEqual([second]);
      await ctl.RemoveRoutes();
      expect(view.current.lines).toEqual([]);
      expect(ctl.hasRoute()).toBe(false);
    });

    it.each(['ZERO_RESULTS', 'NOT_FOUND', 'REQUEST_DENIED'])('a %s answer fails with the answer and leaves the previous line', async (status) => {
      const { ctl, view, services, el } = setup();
      await ctl.IntializeMap('user location', el);
      const first = await ctl.calculateRoute(A, B);
      const answer = { status, routes: [] };
      services.directionsAnswer = () => answer;
      await expect(ctl.calculateRoute(C, A)).rejects.toBe(answer);
      expect(view.current.lines).toEqual([first]);
      expect(ctl.currentRoute).toBe(first);
    });

    it('does not wait for the camera, and a failed camera move is ignored', async () => {
      const { ctl, view, el } = setup();
      await ctl.IntializeMap('user location', el);
      view.current.failAnimation = true;
      await expect(ctl.calculateRoute(A, B)).resolves.toBeTruthy();
      expect(view.current.lines).toHaveLength(1);
    });

    it('fails with the map error when the line cannot be added', async () => {
      const { ctl, view, el } = setup();
      await ctl.IntializeMap('user location', el);
      view.current.addLine = () => Promise.reject('line error');
      await expect(ctl.calculateRoute(A, B)).rejects.toBe('line error');
      expect(ctl.currentRoute).toBeUndefined();
    });

    it('answers arriving out of order leave one line, the one asked for last', async () => {
      const { ctl, view, services, el } = setup();
      await ctl.IntializeMap('user location', el);
      const gates = [deferred<void>(), deferred<void>()];
      let n = 0;
      services.directionsAnswer = async (r) => {
        await gates[n++].promise;
        return okRoute(r.origin, r.destination);
      };
      const older = ctl.calculateRoute(A, B);
      const newer = ctl.calculateRoute(C, A);
      gates[1].resolve();
      await newer;
      gates[0].resolve();
      await expect(older).rejects.toBeTruthy();
      expect(view.current.lines).toHaveLength(1);
      expect(view.current.lines[0].points[0]).toEqual(C);
    });

    it('two routes drawn at the same time leave one line', async () => {
      const { ctl, view, el } = setup();
      await ctl.IntializeMap('user location', el);
      view.current.holdLines = true;
      const older = ctl.calculateRoute(A, B);
      await flush();
      const newer = ctl.calculateRoute(C, A);
      await flush();
      view.current.releaseLines();
      await Promise.allSettled([older, newer]);
      expect(view.current.lines).toHaveLength(1);
      expect(ctl.currentRoute).toBe(view.current.lines[0]);
      expect(view.current.lines[0].points[0]).toEqual(C);
    });

    it('an answer for a map that has since been replaced draws nothing', async () => {
      const { ctl, view, services, el } = setup();
      await ctl.IntializeMap('user location', el);
      const gate = deferred<void>();
      services.directionsAnswer = async (r) => {
        await gate.promise;
        return okRoute(r.origin, r.destination);
      };
      const late = ctl.calculateRoute(A, B);
      await ctl.IntializeMap('user location', el);
      gate.resolve();
      await expect(late).rejects.toBeTruthy();
      expect(view.maps.every((m) => m.lines.length === 0)).toBe(true);
      expect(ctl.currentRoute).toBeUndefined();
    });
  });
});
