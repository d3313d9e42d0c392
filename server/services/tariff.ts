import type { Milli } from '../lib/money';
import { walkingRoute, type LatLng } from './routing';

// Local tariff: 5 EGP to start plus 4 EGP per kilometre, rounded up to half a pound, never under 10 EGP.
// The passenger gets 5 % off, rounded down to a quarter pound, above the same minimum.
export const BASE_FARE: Milli = 5000;
export const PER_KM: Milli = 4000;
export const MINIMUM_FARE: Milli = 10_000;

export function quote(distanceKm: number): { before: Milli; after: Milli } {
  const metres = Math.round(distanceKm * 1000);
  const raw = BASE_FARE + Math.round((PER_KM * metres) / 1000);
  const before = Math.max(MINIMUM_FARE, Math.ceil(raw / 500) * 500);
  const discounted = Math.floor((before * 95) / 25_000) * 250;
  return { before, after: Math.max(MINIMUM_FARE, discounted) };
}

/** Distance (km), duration (minutes) and fares of a requested trip, from its walking route. */
export function estimate(from: LatLng, to: LatLng | null) {
  const route = to ? walkingRoute(from, to) : undefined;
  if (!route) return { distance: 0, duration: 0, before: MINIMUM_FARE, price: MINIMUM_FARE };
  const distance = route.distance / 1000;
  const q = quote(distance);
  return { distance, duration: Math.max(1, Math.round(route.duration / 60)), before: q.before, price: q.after };
}
