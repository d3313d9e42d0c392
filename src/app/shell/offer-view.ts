import { formatDateText, humanizeLeadingMinutes } from '../services/dates';
import { cairoDay, shiftDay, tripDay, tripMoment } from '../services/earnings';
import { sentenceFigure } from '../services/figures';
import { Id, LatLng, TripRecord, readDecimal } from '../services/models';
import { spokenFare } from '../services/spoken-fare';
import { awayKm } from '../services/trip-facts';
import type { OfferView } from './offer-sheet';

export { acceptTrip } from '../services/accept-trip';

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

type Translate = (key: string, params?: Record<string, unknown>) => string;

/**
 * When a booked trip is wanted: its Cairo day against the phone's (today, tomorrow, a weekday of
 * the coming week, or else its date), and its clock; undefined for a trip for now or a time that
 * cannot be read.
 */
export function bookingWhen(trip: TripRecord, now: number): { day: 'today' | 'tomorrow' | 'week' | 'date'; weekday: string; date: string; clock: string } | undefined {
  const booking = trip.booking_time;
  if (typeof booking !== 'string' || booking.trim() === '') return undefined;
  const only = { booking_time: booking, created_at: trip.created_at } as TripRecord;
  const day = tripDay(only);
  const moment = tripMoment(only);
  if (!day || !moment) return undefined;
  const today = cairoDay(now);
  const week = [2, 3, 4, 5, 6].map((n) => shiftDay(today, n));
  const which = day === today ? 'today' : day === shiftDay(today, 1) ? 'tomorrow' : week.includes(day) ? 'week' : 'date';
  return { day: which, weekday: formatDateText(booking, 'dddd'), date: formatDateText(booking, 'DD-MM'), clock: moment.clock };
}

/** The trip's own length in kilometres, one decimal; empty when the record has none usable. */
function tripKm(trip: TripRecord): string {
  const km = readDecimal(trip.distance);
  return Number.isFinite(km) && km > 0 ? km.toFixed(1) : '';
}

/** The offered trip as the sheet reads it; `here` is the driver's last position. */
export function offerView(tripId: Id, trip: TripRecord, here: LatLng | null, lang: string, t: Translate, now = Date.now()): OfferView {
  // No destination yet: the record's length and time are no trip's, and the fare is only where it starts.
  const later = trip.to_location === 'later';
  const when = bookingWhen(trip, now);
  const day = !when ? '' : when.day === 'today' ? t('Today') : when.day === 'tomorrow' ? t('Tomorrow') : when.day === 'week' ? when.weekday : '';
  // The day in words (or, further off, its date), the figures kept left to right and whole inside the sentence.
  const booked = !when ? '' : when.day === 'date' ? sentenceFigure(`${when.date} ${when.clock}`) : `${day} ${sentenceFigure(when.clock)}`;
  const spokenWhen = !when ? '' : when.day === 'date' ? `${when.weekday} ${when.date} ${when.clock}` : `${day} ${when.clock}`;
  return {
    tripId,
    fare: text(trip.price),
    minimum: later,
    awayKm: awayKm(here, trip),
    tripKm: later ? '' : tripKm(trip),
    duration: later ? '' : humanizeLeadingMinutes(trip.duration),
    from: text(trip.from_location),
    to: later ? '' : text(trip.to_location),
    bookedFor: booked,
    passenger: text(trip.user_Detalis?.[0]?.name ?? trip.user_Name),
    dir: lang === 'en' ? 'ltr' : 'rtl',
    spoken: spokenOffer(trip, here, spokenWhen, later, lang, t),
  };
}

/** The words read aloud: new trip, how far, when it is booked for, and the fare as it is said. */
function spokenOffer(trip: TripRecord, here: LatLng | null, booked: string, minimum: boolean, lang: string, t: Translate): string {
  const km = awayKm(here, trip);
  const fare = spokenFare(trip.price);
  if (!fare) {
    // A fare that is no number is said as it came, as before.
    return km ? t('SpokenOffer', { km, fare: text(trip.price) }) : t('SpokenOfferNoDistance', { fare: text(trip.price) });
  }
  const fareWords = t(fare.key, fare.params);
  const parts = [
    t('SpokenNewTrip'),
    km ? t('SpokenAway', { km }) : '',
    booked ? t('SpokenBooked', { when: booked }) : '',
    t(minimum ? 'SpokenFareMinimum' : 'SpokenFare', { fare: fareWords }),
  ].filter((p) => p !== '');
  return parts.join(lang === 'en' ? ', ' : '، ');
}
