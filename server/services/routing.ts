// Walking routes for the map stand-in: a street-grid shaped path between two points,
// so that routes look like routes and their length includes a realistic detour.

export interface LatLng {
  lat: number;
  lng: number;
}

export interface Route {
  path: LatLng[];
  /** metres along the path */
  distance: number;
  /** seconds at walking speed */
  duration: number;
}

const EARTH_RADIUS = 6_371_000;
export const WALKING_SPEED = 5000 / 3600; // 5 km/h in m/s
const MAX_ROUTE_SPAN = 200_000;
// Alexandria's streets run roughly parallel to its coast.
const GRID_ANGLE = (35 * Math.PI) / 180;

/** Where the service has "roads": Egypt, roughly. Points outside get no route or address. */
export function inServiceArea(p: LatLng): boolean {
  return p.lat >= 22 && p.lat <= 32 && p.lng >= 24.5 && p.lng <= 37;
}

export function haversine(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Parses "lat,lng"; undefined when it is not a pair of numbers in range. */
export function parseLatLng(text: unknown): LatLng | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^\s*([+-]?\d+(?:\.\d+)?)\s*,\s*([+-]?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return undefined;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return undefined;
  return { lat, lng };
}

/** A small stable hash of the end points, so the same request always gets the same route. */
function pick(a: LatLng, b: LatLng): number {
  const s = `${a.lat.toFixed(5)},${a.lng.toFixed(5)};${b.lat.toFixed(5)},${b.lng.toFixed(5)}`;
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619);
  return (h >>> 0) / 2 ** 32;
}

export function walkingRoute(a: LatLng, b: LatLng): Route | undefined {
  if (!inServiceArea(a) || !inServiceArea(b)) return undefined;
  const span = haversine(a, b);
  if (span > MAX_ROUTE_SPAN) return undefined;
  if (span < 1) return { path: [a, b], distance: 0, duration: 0 };

  // Local flat frame in metres around a, rotated onto the street grid.
  const mLat = 110_540;
  const mLng = 111_320 * Math.cos((a.lat * Math.PI) / 180);
  const x = (b.lng - a.lng) * mLng;
  const y = (b.lat - a.lat) * mLat;
  const cos = Math.cos(GRID_ANGLE);
  const sin = Math.sin(GRID_ANGLE);
  const u = x * cos + y * sin;
  const v = -x * sin + y * cos;
  const toLatLng = (pu: number, pv: number): LatLng => {
    const px = pu * cos - pv * sin;
    const py = pu * sin + pv * cos;
    return { lat: a.lat + py / mLat, lng: a.lng + px / mLng };
  };

  // A staircase of three legs: along one street, across, then along again.
  const r = pick(a, b);
  const f = 0.3 + 0.4 * r;
  const corners: [number, number][] =
    r < 0.5
      ? [[0, 0], [u * f, 0], [u * f, v], [u, v]]
      : [[0, 0], [0, v * f], [u, v * f], [u, v]];
  const legs = corners.slice(1).map((c, i) => Math.hypot(c[0] - corners[i]![0], c[1] - corners[i]![1]));
  const length = legs.reduce((s, l) => s + l, 0);

  // 10 to 40 points, spread over the legs by their length; corners are always kept.
  const target = Math.min(40, Math.max(10, Math.round(length / 80) + 1));
  const steps = legs.map((l) => (l > 0.5 ? Math.max(1, Math.round((l / length) * (target - 1))) : 0));
  let total = steps.reduce((s, n) => s + n, 0) + 1;
  while (total > 40) {
    const i = steps.indexOf(Math.max(...steps));
    steps[i]!--;
    total--;
  }
  while (total < 10) {
    const i = legs.indexOf(Math.max(...legs));
    steps[i]!++;
    total++;
  }

  const path: LatLng[] = [{ lat: a.lat, lng: a.lng }];
  corners.slice(1).forEach((c, i) => {
    const from = corners[i]!;
    for (let k = 1; k <= steps[i]!; k++) {
      const t = k / steps[i]!;
      path.push(toLatLng(from[0] + (c[0] - from[0]) * t, from[1] + (c[1] - from[1]) * t));
    }
  });
  path[path.length - 1] = { lat: b.lat, lng: b.lng };

  let distance = 0;
  for (let i = 1; i < path.length; i++) distance += haversine(path[i - 1]!, path[i]!);
  distance = Math.round(distance);
  return { path, distance, duration: Math.round(distance / WALKING_SPEED) };
}

export function distanceText(metres: number): string {
  return metres < 1000 ? `${metres} م` : `${(metres / 1000).toFixed(1)} كم`;
}

const unit = (n: number, one: string, few: string) => `${n} ${n >= 3 && n <= 10 ? few : one}`;

export function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return unit(minutes, 'دقيقة', 'دقائق');
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return m ? `${unit(h, 'ساعة', 'ساعات')} ${unit(m, 'دقيقة', 'دقائق')}` : unit(h, 'ساعة', 'ساعات');
}
