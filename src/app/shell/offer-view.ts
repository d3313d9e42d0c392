import { humanizeLeadingMinutes } from '../services/dates';
import { Id, LatLng, TripRecord } from '../services/models';
import { awayKm, bookedFor } from '../services/trip-facts';
import type { OfferView } from './offer-sheet';

export { acceptTrip } from '../services/accept-trip';

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** The offered trip as the sheet reads it; `here` is the driver's last position. */
export function offerView(tripId: Id, trip: TripRecord, here: LatLng | null, lang: string): OfferView {
  return {
    tripId,
    fare: text(trip.price),
    awayKm: awayKm(here, trip),
    duration: humanizeLeadingMinutes(trip.duration),
    from: text(trip.from_location),
    to: trip.to_location === 'later' ? '' : text(trip.to_location),
    bookedFor: bookedFor(trip),
    passenger: text(trip.user_Detalis?.[0]?.name ?? trip.user_Name),
    dir: lang === 'en' ? 'ltr' : 'rtl',
  };
}
