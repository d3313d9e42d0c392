import { GeoPosition } from './location.port';

/** Great-circle distance in metres (haversine); enough for filtering moves of a few metres. */
export function distanceMetres(a: GeoPosition, b: GeoPosition): number {
  const R = 6371008.8;
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function fromCoords(coords: { latitude: number; longitude: number; accuracy?: number | null }): GeoPosition {
  const p: GeoPosition = { latitude: coords.latitude, longitude: coords.longitude };
  if (typeof coords.accuracy === 'number') p.accuracy = coords.accuracy;
  return p;
}
