/** Shapes the backend sends, with the fields the app reads. Records are kept whole as they came. */

export type Id = number | string;

/** The body of a successful log-in answer. */
export interface DriverRecord {
  id: Id;
  token: string;
  name: string;
  email: string;
  telephone: string;
  /** File name in the drivers' photo folder, or "not found". */
  image?: string;
  flag?: string;
  Status?: unknown;
  [field: string]: unknown;
}

export interface PassengerRecord {
  id: Id;
  name?: string;
  email?: string;
  telephone?: string;
  image?: string;
  wallet?: number | string;
  [field: string]: unknown;
}

export type TripStatus = 'Pending' | 'Accepted' | 'Driver arrived' | 'On Trip' | 'Completed' | 'in progress' | 'Cancel';

export interface TripRecord {
  id?: Id;
  Status?: string;
  from_location?: string;
  to_location?: string;
  lat_from?: number | string;
  long_from?: number | string;
  lat_to?: number | string;
  long_to?: number | string;
  price?: number | string;
  price_before?: number | string;
  duration?: number | string;
  distance?: number | string;
  booking_time?: string | null;
  /** The cash the driver took, once the trip is "Completed". */
  paid_price?: number | string | null;
  created_at?: { date?: string; [field: string]: unknown };
  user_Name?: string;
  user_Detalis?: PassengerRecord[];
  /** Display fields the screens add. */
  distanceValue?: string;
  durationValue?: string;
  timeValue?: string;
  [field: string]: unknown;
}

export interface NotificationRecord {
  id: Id;
  title: string;
  content: string;
  created_at: { date: string; [field: string]: unknown };
  [field: string]: unknown;
}

// The geometry type lives with the platform ports that take it.
export type { LatLng } from '../platform/geometry';

/** Default person picture, shown where there is no photo. */
export const DEFAULT_PERSON_PICTURE = 'assets/imgs/Asset 11@4x-8.png';

/** A photo address, or the default picture when the record has no usable file name. */
export function photoUrl(folder: string, image: unknown): string {
  return typeof image === 'string' && image !== '' && image !== 'not found' ? folder + image : DEFAULT_PERSON_PICTURE;
}

/** Reads a number or a numeric text as a decimal, the way parseFloat does ("12.5km" → 12.5). */
export function readDecimal(value: unknown): number {
  return typeof value === 'number' ? value : parseFloat(String(value));
}
