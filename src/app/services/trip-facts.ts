import { distanceMetres } from '../platform/location/geo';
import { formatDateText } from './dates';
import { sentenceFigure } from './figures';
import { LatLng, TripRecord, readDecimal } from './models';


export function isPlace(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

/** A position that was really reported: 0, 0 is what the service holds before the first. */
export function isPosition(p: LatLng | null | undefined): p is LatLng {
  return !!p && isPlace(p.lat, p.lng) && !(p.lat === 0 && p.lng === 0);
}

/** Straight-line kilometres between two positions, one decimal; empty without either. */
export function kmBetween(a: LatLng | null | undefined, b: LatLng | null | undefined): string {
  if (!isPosition(a) || !isPosition(b)) return '';
  const metres = distanceMetres({ latitude: a.lat, longitude: a.lng }, { latitude: b.lat, longitude: b.lng });
  return (metres / 1000).toFixed(1);
}

/** Kilometres from the driver's position to the trip's pick-up, one decimal; empty without either. */
export function awayKm(here: LatLng | null | undefined, trip: TripRecord): string {
  return kmBetween(here, { lat: readDecimal(trip.lat_from), lng: readDecimal(trip.long_from) });
}

/** The booked time, date and hour:minute as the backend's clock wrote it; empty for a trip for now. */
export function bookedFor(trip: TripRecord): string {
  const time = formatDateText(trip.booking_time, 'DD-MM-YYYY HH:mm');
  // Kept left to right inside the Arabic sentence, which would otherwise turn the date round, and on one line.
  return sentenceFigure(time);
}
