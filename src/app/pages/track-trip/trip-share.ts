import { wallClockIn } from '../../services/dates';
import { LatLng, TripRecord, readDecimal } from '../../services/models';
import { isPosition } from '../../services/trip-facts';

/** The driver's position counts as where he is now for this long; older, the share gives the pick-up. */
export const SHARE_POSITION_MAX_AGE_MS = 2 * 60_000;

type Translate = (key: string, params?: Record<string, string>) => string;

/** A map pin anyone can open, with or without Google's app. */
export function mapLink(p: LatLng): string {
  return `https://www.google.com/maps/search/?api=1&query=${p.lat.toFixed(6)},${p.lng.toFixed(6)}`;
}

/** The first word of a name: enough for someone the driver trusts, and no more of the passenger. */
export function firstName(name: unknown): string {
  return typeof name === 'string' || typeof name === 'number' ? (String(name).trim().split(/\s+/)[0] ?? '') : '';
}

/** Digit runs long enough to be a phone number (an address's house number is shorter). */
const PHONE_LIKE = /[+٠-٩0-9][\d٠-٩\s-]{6,}[\d٠-٩]/g;

/** Addresses and names are the passenger's typing: a number slipped into them does not travel on. */
function withoutPhoneNumbers(text: string): string {
  return text.replace(PHONE_LIKE, '…').trim();
}

/**
 * The short text the driver shares with someone he trusts: the passenger's first name, pick-up →
 * destination, the trip's state, a map link to where the driver is now (the pick-up's when no
 * recent position is known, and it says so) and the time, on Cairo's clock. No phone number and
 * no money: neither the fare nor the wallet is in it.
 */
export function shareText(t: Translate, trip: TripRecord, here: LatLng | undefined, now: number): string {
  const passenger = trip.user_Detalis?.[0];
  const first = firstName(passenger?.name);
  const name = withoutPhoneNumbers(first) === first ? first : '';
  const from = withoutPhoneNumbers(String(trip.from_location ?? ''));
  const to = trip.to_location === 'later' ? t('Later') : withoutPhoneNumbers(String(trip.to_location ?? ''));
  const clock = wallClockIn('Africa/Cairo', now);
  const time = `${String(clock.hour % 24).padStart(2, '0')}:${String(clock.minute).padStart(2, '0')}`;
  const status = typeof trip.Status === 'string' ? t(trip.Status) : '';
  const pickUp = { lat: readDecimal(trip.lat_from), lng: readDecimal(trip.long_from) };
  const lines = [
    name ? t('ShareWith', { name }) : t('ShareTrip'),
    t('ShareRoute', { from, to }),
    t('ShareStateAt', { state: status, time }),
    isPosition(here) ? t('ShareHere', { link: mapLink(here) }) : isPosition(pickUp) ? t('ShareNoPosition', { link: mapLink(pickUp) }) : '',
  ];
  return lines.filter((l) => l.trim() !== '').join('\n');
}
