import { distanceMetres } from '../platform/location/geo';
import { LatLng, TripRecord, readDecimal } from './models';
import { isPosition } from './trip-facts';

/** A trip of the towards-home order, with how much nearer home its drop-off leaves the driver ("" when not nearer). */
export interface HomeOrdered<T> {
  trip: T;
  nearerKm: string;
}

const metres = (a: LatLng, b: LatLng) => distanceMetres({ latitude: a.lat, longitude: a.lng }, { latitude: b.lat, longitude: b.lng });

/**
 * The trips that bring the driver nearer home first, the most first; then those that do not, in
 * the order they came; then those whose destination is not known ("later", or no readable point).
 * Without a home point or a position of the driver the order is the one given, unmarked. "Nearer"
 * is the straight-line distance home from the drop-off against the one from where he is now,
 * shown to a tenth of a kilometre: a gain that rounds to 0.0 counts as none.
 */
export function towardsHomeOrder<T extends TripRecord>(trips: readonly T[], here: LatLng | null | undefined, home: LatLng | null | undefined): HomeOrdered<T>[] {
  if (!isPosition(here) || !isPosition(home)) return trips.map((trip) => ({ trip, nearerKm: '' }));
  const now = metres(here, home);
  const nearer: { item: HomeOrdered<T>; gain: number }[] = [];
  const farther: HomeOrdered<T>[] = [];
  const unknown: HomeOrdered<T>[] = [];
  for (const trip of trips) {
    const drop = { lat: readDecimal(trip.lat_to), lng: readDecimal(trip.long_to) };
    if (trip.to_location === 'later' || !isPosition(drop)) {
      unknown.push({ trip, nearerKm: '' });
      continue;
    }
    const gain = now - metres(drop, home);
    const km = Math.round(gain / 100) / 10;
    if (km >= 0.1) nearer.push({ item: { trip, nearerKm: km.toFixed(1) }, gain });
    else farther.push({ trip, nearerKm: '' });
  }
  // Array sort is stable: equal gains keep the order they came in.
  nearer.sort((a, b) => b.gain - a.gain);
  return [...nearer.map((n) => n.item), ...farther, ...unknown];
}
