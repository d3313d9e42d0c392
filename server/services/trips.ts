import type { Ctx, DriverRow } from '../context';
import type { TripStatus } from '../db/schema';
import { HttpError } from '../lib/http-error';
import { formatMoney, toPounds, type Milli } from '../lib/money';
import { cairoWallClockToMs, dateRecord } from '../lib/time';
import type { PushMessage } from './push-hub';
import { haversine, walkingRoute } from './routing';
import { quote } from './tariff';

export const BLOCK_AFTER_CANCEL_MS = 60_000;
export const PASSENGER_CANCEL_ON_TRIP = 'The trip is under way ("On Trip"): the passenger can no longer cancel it';
const ACTIVE: TripStatus[] = ['Accepted', 'Driver arrived', 'On Trip'];
const RUNNING = ACTIVE.map((s) => `'${s}'`).join(', ');
/**
 * A held trip that has not moved for this long no longer stops the driver from taking another:
 * a tuk-tuk trip takes an hour or two, and the demo history holds old trips left in these states.
 */
export const RUNNING_TRIP_WINDOW_MS = 6 * 3600_000;

export interface TripRow {
  id: number;
  user_id: number;
  driver_id: number | null;
  status: TripStatus;
  from_location: string;
  lat_from: number;
  long_from: number;
  to_location: string;
  lat_to: number | null;
  long_to: number | null;
  price_milli: Milli;
  price_before_milli: Milli;
  paid_price_milli: Milli | null;
  distance: number;
  duration: number;
  booking_time: string | null;
  created_at: number;
  updated_at: number;
  /** the passenger's request as he made it; a driver's cancel puts it back */
  request_to_location: string;
  request_lat_to: number | null;
  request_long_to: number | null;
  request_price_milli: Milli;
  request_price_before_milli: Milli;
  request_distance: number;
  request_duration: number;
  /** when the trip went "On Trip" (null before) */
  started_at: number | null;
  user_name: string;
  user_email: string;
  user_telephone: string;
  user_image: string;
  user_wallet_milli: Milli;
}

const SELECT = `SELECT t.*, p.name AS user_name, p.email AS user_email, p.telephone AS user_telephone,
  p.image AS user_image, p.wallet_milli AS user_wallet_milli
  FROM trips t JOIN passengers p ON p.id = t.user_id`;
const NEWEST_FIRST = 'ORDER BY t.created_at DESC, t.id DESC';

export const PAGE_SIZE = 10;

/**
 * A trip as the API answers it. The passenger's wallet is shown only to the driver who holds the
 * trip (his payment screen reads it) and to the console.
 */
export function tripRecord(row: TripRow, withPassenger: boolean, withWallet = true) {
  return {
    id: row.id,
    user_id: row.user_id,
    driver_id: row.driver_id,
    Status: row.status,
    from_location: row.from_location,
    to_location: row.to_location,
    lat_from: row.lat_from,
    long_from: row.long_from,
    lat_to: row.lat_to,
    long_to: row.long_to,
    price: toPounds(row.price_milli),
    price_before: toPounds(row.price_before_milli),
    paid_price: row.paid_price_milli === null ? null : toPounds(row.paid_price_milli),
    distance: row.distance,
    duration: row.duration,
    booking_time: row.booking_time,
    created_at: dateRecord(row.created_at),
    updated_at: dateRecord(row.updated_at),
    user_Name: row.user_name,
    ...(withPassenger && {
      user_Detalis: [
        {
          id: row.user_id,
          name: row.user_name,
          email: row.user_email,
          telephone: row.user_telephone,
          image: row.user_image,
          ...(withWallet && { wallet: toPounds(row.user_wallet_milli) }),
        },
      ],
    }),
  };
}

export type TripRecord = ReturnType<typeof tripRecord>;

const refusal = (message: string) => ({ Status: 'error' as const, message });
const conflict = (message: string) => new HttpError(409, message, { Status: 'error', message });
const notYours = () => new HttpError(403, 'This trip belongs to another driver', { Status: 'error', message: 'This trip belongs to another driver' });
/** Another driver holds the trip (a trip nobody holds is a matter of its status, not of rights). */
const heldByOther = (row: TripRow, driver: DriverRow) => row.driver_id !== null && row.driver_id !== driver.id;
const badField = (message: string, field: string) => new HttpError(422, message, { message, field });

/**
 * How far a driver's distance may be from the stand-in's walking route between the trip's points
 * and still be taken. The app measures it with the map service, which gives the route itself; a
 * real road or a GPS-measured way may be shorter than the grid's staircase, but never shorter than
 * the straight line (less 200 m of position error), and detours, one-way streets and GPS jitter
 * make it longer (up to 1.5 times the route plus 1 km).
 */
export const DISTANCE_SLACK = { belowStraightLine: 200, routeFactor: 1.5, aboveRoute: 1000 };

export function plausibleDistance(from: { lat: number; lng: number }, to: { lat: number; lng: number }, metres: number): boolean {
  const route = walkingRoute(from, to);
  if (!route) return false;
  const low = haversine(from, to) - DISTANCE_SLACK.belowStraightLine;
  const high = route.distance * DISTANCE_SLACK.routeFactor + DISTANCE_SLACK.aboveRoute;
  return metres >= low && metres <= high;
}

/** Change for cash paid above the fare goes to the passenger's wallet up to this much. */
export const MAX_CHANGE_MILLI: Milli = 200_000;

/**
 * What a driver may claim at the end of a trip, besides a distance that fits the way: an end point
 * near where he was last seen, a fare not far above the passenger's quote, or for a destination
 * named later a way he could have driven since the trip started.
 */
export const CLAIM_LIMITS = {
  /** the realtime record counts as where the driver is for this long */
  positionMaxAgeMs: 5 * 60_000,
  /** the end point lies this close to that position */
  nearPositionMetres: 500,
  /** the fare exceeds the passenger's quote by at most this share */
  aboveQuote: 0.5,
  /** a destination named later: at most this speed since "On Trip", plus `extraMetres` */
  kmPerHour: 60,
  extraMetres: 1000,
};

/**
 * The booked drop-off, as the passenger chose it or as the trip record shows it now (the app offers
 * the record's point when the phone has no fix). A destination named later has none.
 */
export function atBookedDropOff(row: TripRow, p: { lat: number; lng: number }): boolean {
  if (row.request_to_location === 'later') return false;
  const points = [
    [row.request_lat_to, row.request_long_to],
    [row.lat_to, row.long_to],
  ];
  return points.some(([lat, lng]) => lat !== null && lng !== null && haversine({ lat: lat!, lng: lng! }, p) <= BOOKED_DROP_OFF_METRES);
}
/** How close to the booked drop-off counts as it (the app sends the record's own figures). */
const BOOKED_DROP_OFF_METRES = 1;

/**
 * A held trip left untouched beyond the window: kept as it is for the history, no longer driven.
 * The window starts at its last move or at its booking time (Cairo wall-clock), whichever is later,
 * so that a booking accepted a day ahead can still be driven on its day.
 */
const abandoned = (row: TripRow, now: number) => {
  if (!ACTIVE.includes(row.status)) return false;
  const booked = row.booking_time ? cairoWallClockToMs(row.booking_time) : Number.NaN;
  const start = Number.isNaN(booked) ? row.updated_at : Math.max(row.updated_at, booked);
  return start <= now - RUNNING_TRIP_WINDOW_MS;
};
const abandonedRefusal = () =>
  conflict(`This trip has not moved for more than ${RUNNING_TRIP_WINDOW_MS / 3600_000} hours; it can no longer be stepped or finished`);

const unknownTrip = () => new HttpError(404, 'Trip not found', { Status: 'error', message: 'Trip not found' });

export class Trips {
  constructor(private readonly ctx: Ctx) {}

  private get db() {
    return this.ctx.db;
  }

  byId(id: number): TripRow | undefined {
    return this.db.prepare(`${SELECT} WHERE t.id = ?`).get(id) as TripRow | undefined;
  }

  /** Requested trips that no driver holds. */
  requested(): TripRow[] {
    return this.db.prepare(`${SELECT} WHERE t.status = 'Pending' AND t.driver_id IS NULL ${NEWEST_FIRST}`).all() as TripRow[];
  }

  history(driverId: number, page: number): TripRow[] {
    return this.db
      .prepare(`${SELECT} WHERE t.driver_id = ? ${NEWEST_FIRST} LIMIT ? OFFSET ?`)
      .all(driverId, PAGE_SIZE, page * PAGE_SIZE) as TripRow[];
  }

  list(status?: TripStatus, limit = 200): TripRow[] {
    return status
      ? (this.db.prepare(`${SELECT} WHERE t.status = ? ${NEWEST_FIRST} LIMIT ?`).all(status, limit) as TripRow[])
      : (this.db.prepare(`${SELECT} ${NEWEST_FIRST} LIMIT ?`).all(limit) as TripRow[]);
  }

  /** A driver may read a trip that is open to everyone or that he holds. */
  visibleTo(row: TripRow | undefined, driverId: number): boolean {
    return !!row && ((row.status === 'Pending' && row.driver_id === null) || row.driver_id === driverId);
  }

  accept(tripId: number, driver: DriverRow) {
    const now = this.ctx.now();
    if (driver.blocked_until > now) {
      const seconds = Math.ceil((driver.blocked_until - now) / 1000);
      return refusal(`You cancelled a trip recently; you can accept trips again in ${seconds} s`);
    }
    // One conditional statement: of two drivers racing for the trip exactly one changes the row,
    // and a driver who holds a running trip takes no second one.
    const won = this.db
      .prepare(
        `UPDATE trips SET status = 'Accepted', driver_id = ?, updated_at = ?
         WHERE id = ? AND status = 'Pending' AND (driver_id IS NULL OR driver_id = ?)
           AND NOT EXISTS (SELECT 1 FROM trips o WHERE o.driver_id = ? AND o.id <> ? AND o.status IN (${RUNNING}) AND o.updated_at > ?)`,
      )
      .run(driver.id, now, tripId, driver.id, driver.id, tripId, now - RUNNING_TRIP_WINDOW_MS).changes === 1;
    const row = this.byId(tripId);
    if (!row) return refusal('Trip not found');
    if (won || (row.status === 'Accepted' && row.driver_id === driver.id)) {
      return { Status: 'success' as const, message: 'Trip accepted', trip: tripRecord(row, true) };
    }
    const running = this.db
      .prepare(`SELECT id FROM trips WHERE driver_id = ? AND id <> ? AND status IN (${RUNNING}) AND updated_at > ?`)
      .get(driver.id, tripId, now - RUNNING_TRIP_WINDOW_MS) as { id: number } | undefined;
    if (running && row.status === 'Pending') return refusal(`You have a running trip (#${running.id}); finish or cancel it first`);
    if (row.status === 'Cancel') return refusal('The passenger cancelled this trip');
    return refusal('Another driver has already accepted this trip');
  }

  /** Arrived and start: only the accepting driver, only from the step before. */
  advance(tripId: number, driver: DriverRow, to: 'Driver arrived' | 'On Trip') {
    const from: TripStatus = to === 'Driver arrived' ? 'Accepted' : 'Driver arrived';
    const now = this.ctx.now();
    // Read, judged and changed in one transaction: nothing else runs in between.
    const { row, moved } = this.db.transaction(() => {
      const before = this.byId(tripId);
      if (!before) throw unknownTrip();
      if (heldByOther(before, driver)) throw notYours();
      if (before.driver_id === driver.id && before.status === from && abandoned(before, now)) throw abandonedRefusal();
      const changed =
        this.db
          .prepare(
            `UPDATE trips SET status = ?, updated_at = ?, started_at = CASE WHEN ? = 'On Trip' THEN ? ELSE started_at END
             WHERE id = ? AND driver_id = ? AND status = ?`,
          )
          .run(to, now, to, now, tripId, driver.id, from).changes === 1;
      return { row: this.byId(tripId)!, moved: changed };
    })();
    if (!moved && (row.status !== to || row.driver_id !== driver.id)) throw conflict(`The trip is "${row.status}"; "${to}" follows "${from}"`);
    return { Status: 'success' as const, message: `Trip is now "${to}"`, trip: tripRecord(row, true) };
  }

  /**
   * Ends the trip and settles the difference between the cash paid and the fare with the
   * passenger's wallet, all in one transaction: a refusal changes nothing.
   */
  complete(tripId: number, driver: DriverRow, paid: Milli) {
    return this.db.transaction(() => {
      const row = this.byId(tripId);
      if (!row) throw unknownTrip();
      if (heldByOther(row, driver)) throw notYours();
      if (row.status === 'Completed' && row.driver_id === driver.id && row.paid_price_milli === paid) {
        // The same finish sent again (its answer was lost): settled already, settle nothing twice.
        return { Status: 'success' as const, message: 'Trip already completed', wallet: toPounds(row.user_wallet_milli) };
      }
      if (row.status !== 'On Trip' || row.driver_id !== driver.id) throw conflict(`The trip is "${row.status}"; only a trip "On Trip" can be completed`);
      if (abandoned(row, this.ctx.now())) throw abandonedRefusal();
      const diff = paid - row.price_milli;
      if (diff > MAX_CHANGE_MILLI) {
        // Said in so many words: the app tells the driver to give the difference back in cash
        // rather than that the wallet holds too little.
        return {
          Status: 'Error' as const,
          reason: 'change_cap' as const,
          max_change: toPounds(MAX_CHANGE_MILLI),
          message: `At most ${formatMoney(MAX_CHANGE_MILLI)} EGP of change goes to the passenger's wallet; ${formatMoney(paid)} EGP paid for a fare of ${formatMoney(row.price_milli)} EGP`,
        };
      }
      const wallet = row.user_wallet_milli + diff;
      if (wallet < 0) {
        return {
          Status: 'Error' as const,
          message: `The passenger's wallet (${formatMoney(row.user_wallet_milli)} EGP) cannot cover the missing ${formatMoney(-diff)} EGP`,
        };
      }
      const now = this.ctx.now();
      this.db.prepare(`UPDATE passengers SET wallet_milli = ? WHERE id = ?`).run(wallet, row.user_id);
      this.db
        .prepare(`UPDATE trips SET status = 'Completed', paid_price_milli = ?, updated_at = ? WHERE id = ?`)
        .run(paid, now, tripId);
      return { Status: 'success' as const, message: 'Trip completed', wallet: toPounds(wallet) };
    })();
  }

  updatePrice(tripId: number, driver: DriverRow, u: { price: Milli; distance: number; lat: number; lng: number; to_location: string }) {
    const row = this.byId(tripId);
    if (!row) throw unknownTrip();
    if (heldByOther(row, driver)) throw notYours();
    if (!ACTIVE.includes(row.status) || row.driver_id !== driver.id) {
      throw conflict(`The trip is "${row.status}"; its price can change only while the driver holds it`);
    }
    if (abandoned(row, this.ctx.now())) throw abandonedRefusal();
    // The backend sets fares: the distance must fit the trip's way, the price must be its fare.
    const from = { lat: row.lat_from, lng: row.long_from };
    if (!plausibleDistance(from, { lat: u.lat, lng: u.lng }, u.distance * 1000)) {
      throw badField('distance does not fit the way from the pick-up point to newToPoint', 'distance');
    }
    const { after: fare, before } = quote(u.distance);
    if (u.price !== fare) throw badField(`price must be the fare of that distance (${formatMoney(fare)} EGP)`, 'price');
    this.checkClaim(row, driver, u);
    this.db
      .prepare(
        `UPDATE trips SET price_milli = ?, price_before_milli = ?, distance = ?, lat_to = ?, long_to = ?, to_location = ?, updated_at = ?
         WHERE id = ?`,
      )
      .run(u.price, before, u.distance, u.lat, u.lng, u.to_location, this.ctx.now(), tripId);
  }

  /**
   * The driver sends both the end point and the distance: bound both by what the backend knows
   * itself. The end point lies near some position written to his record in the last minutes, his
   * own or not (extra points can widen where he may end, never block him), or at the trip's booked
   * drop-off; without any position it is taken as it comes (the app may finish at the booked
   * drop-off without a fix). What bounds a thief is the quote cap and, for a destination named
   * later, the way of his plausible positions only.
   */
  private checkClaim(row: TripRow, driver: DriverRow, u: { price: Milli; distance: number; lat: number; lng: number }): void {
    const id = String(driver.id);
    const seen = this.ctx.rtdb.writtenRecent(id, CLAIM_LIMITS.positionMaxAgeMs);
    if (seen.length && !atBookedDropOff(row, u) && !seen.some((p) => haversine(p, u) <= CLAIM_LIMITS.nearPositionMetres)) {
      throw badField(`newToPoint is more than ${CLAIM_LIMITS.nearPositionMetres} m from where the driver was last seen`, 'newToPoint');
    }
    if (row.request_to_location !== 'later') {
      const most = Math.floor(row.request_price_milli * (1 + CLAIM_LIMITS.aboveQuote));
      if (u.price > most) {
        throw badField(
          `price may exceed the passenger's quote (${formatMoney(row.request_price_milli)} EGP) by at most ${CLAIM_LIMITS.aboveQuote * 100} %`,
          'price',
        );
      }
      return;
    }
    const elapsedMs = row.started_at === null ? 0 : Math.max(0, this.ctx.now() - row.started_at);
    let mostMetres = (CLAIM_LIMITS.kmPerHour * elapsedMs) / 3600 + CLAIM_LIMITS.extraMetres;
    let what = 'a tuk-tuk drives since the trip started';
    const way = row.started_at === null ? undefined : this.ctx.rtdb.plausibleWaySince(id, row.started_at);
    if (way) {
      // The way he was seen driving from the pick-up, then on to the end point at most at the bound's
      // speed since he was last seen, with the same slack as a route.
      const unseenMs = Math.max(0, this.ctx.now() - way.lastAt);
      const onwards = Math.min(haversine(way.last, u), (CLAIM_LIMITS.kmPerHour * unseenMs) / 3600 + CLAIM_LIMITS.nearPositionMetres);
      const driven = haversine({ lat: row.lat_from, lng: row.long_from }, way.first) + way.metres + onwards;
      const byWay = driven * DISTANCE_SLACK.routeFactor + DISTANCE_SLACK.aboveRoute;
      if (byWay < mostMetres) {
        mostMetres = byWay;
        what = 'the way the driver was seen driving since the trip started';
      }
    }
    if (u.distance * 1000 > mostMetres) {
      throw badField(`distance is more than ${what} (${(mostMetres / 1000).toFixed(1)} km)`, 'distance');
    }
  }

  /** The driver gives the trip up: it is offered again, and he waits a minute. */
  driverCancel(tripId: number, driver: DriverRow) {
    const row = this.byId(tripId);
    if (!row) throw new HttpError(404, 'Trip not found', { Status: false, message: 'Trip not found' });
    if (heldByOther(row, driver)) {
      throw new HttpError(403, 'This trip belongs to another driver', { Status: false, message: 'This trip belongs to another driver' });
    }
    if (!ACTIVE.includes(row.status) || row.driver_id !== driver.id) {
      // Already closed (e.g. the passenger cancelled): nothing to undo, and no penalty.
      return { Status: false, message: `The trip is "${row.status}"; there is nothing to cancel` };
    }
    const now = this.ctx.now();
    if (abandoned(row, now)) {
      // Long abandoned: closed as a passenger's cancel would close it, never offered again (the
      // passenger has long gone another way, and a new driver would charge his wallet for nothing).
      this.db.prepare(`UPDATE trips SET status = 'Cancel', updated_at = ? WHERE id = ?`).run(now, tripId);
      return { Status: true, message: 'Trip closed: it had not moved for hours, so it is not offered again' };
    }
    this.db.transaction(() => {
      this.db
        // Offered again as the passenger asked for it, whatever the driver's price update changed.
        .prepare(
          `UPDATE trips SET status = 'Pending', driver_id = NULL, updated_at = ?, started_at = NULL,
             to_location = request_to_location, lat_to = request_lat_to, long_to = request_long_to,
             price_milli = request_price_milli, price_before_milli = request_price_before_milli,
             distance = request_distance, duration = request_duration
           WHERE id = ?`,
        )
        .run(now, tripId);
      this.db.prepare(`UPDATE drivers SET blocked_until = ? WHERE id = ?`).run(now + BLOCK_AFTER_CANCEL_MS, driver.id);
    })();
    this.announce(this.byId(tripId)!);
    return { Status: true, message: 'Trip cancelled; you will not receive trips for one minute' };
  }

  passengerCancel(tripId: number): TripRow {
    const row = this.byId(tripId);
    if (!row) throw unknownTrip();
    if (row.status === 'Completed' || row.status === 'Cancel') throw conflict(`The trip is "${row.status}" already`);
    // Under way the driver has driven for it: a cancel now would pay him nothing.
    if (row.status === 'On Trip') throw new HttpError(409, PASSENGER_CANCEL_ON_TRIP);
    // One statement decides, so a start arriving at the same moment cannot be cancelled after it.
    const changed = this.db
      .prepare(`UPDATE trips SET status = 'Cancel', updated_at = ? WHERE id = ? AND status NOT IN ('Completed', 'Cancel', 'On Trip')`)
      .run(this.ctx.now(), tripId).changes;
    if (changed !== 1) throw conflict(`The trip is "${this.byId(tripId)!.status}" already`);
    if (row.driver_id !== null) {
      this.pushToDriver(row.driver_id, {
        type: 'received',
        additionalData: { status: 'Cancel', trip_id: row.id },
        title: 'تم إلغاء الرحلة',
        body: 'قام الراكب بإلغاء الرحلة',
      });
    }
    return this.byId(tripId)!;
  }

  create(t: {
    user_id: number;
    from: { lat: number; lng: number; address: string };
    to: { lat: number; lng: number; address: string } | null;
    booking_time: string | null;
    distance: number;
    duration: number;
    price: Milli;
    price_before: Milli;
  }): TripRow {
    const now = this.ctx.now();
    const id = this.db
      .prepare(
        `INSERT INTO trips (user_id, driver_id, status, from_location, lat_from, long_from, to_location, lat_to, long_to,
           price_milli, price_before_milli, distance, duration, booking_time, created_at, updated_at,
           request_to_location, request_lat_to, request_long_to, request_price_milli, request_price_before_milli,
           request_distance, request_duration)
         VALUES (@user_id, NULL, 'Pending', @from_location, @lat_from, @long_from, @to_location, @lat_to, @long_to,
           @price, @before, @distance, @duration, @booking_time, @now, @now,
           @to_location, @lat_to, @long_to, @price, @before, @distance, @duration)`,
      )
      .run({
        user_id: t.user_id,
        from_location: t.from.address,
        lat_from: t.from.lat,
        long_from: t.from.lng,
        to_location: t.to ? t.to.address : 'later',
        lat_to: t.to ? t.to.lat : null,
        long_to: t.to ? t.to.lng : null,
        price: t.price,
        before: t.price_before,
        distance: t.distance,
        duration: t.duration,
        booking_time: t.booking_time,
        now,
      }).lastInsertRowid;
    const row = this.byId(Number(id))!;
    this.announce(row);
    return row;
  }

  /** Drivers who get new-trip pushes: available on the backend, not waiting out a cancel, with a device. */
  availableDrivers(): { id: number; device_id: string }[] {
    return this.db
      .prepare(`SELECT id, device_id FROM drivers WHERE flag = 'active' AND blocked_until <= ? AND device_id IS NOT NULL ORDER BY id`)
      .all(this.ctx.now()) as { id: number; device_id: string }[];
  }

  /** Offers a requested trip to every available driver. */
  announce(row: TripRow): number[] {
    const drivers = this.availableDrivers();
    for (const d of drivers) {
      this.ctx.push.send(d.device_id, {
        type: 'received',
        additionalData: { trip_id: row.id, status: 'Pending' },
        title: 'طلب رحلة جديد',
        body: row.from_location,
      });
    }
    return drivers.map((d) => d.id);
  }

  pushToDriver(driverId: number, message: PushMessage): { device: string | null; delivered: number } {
    const d = this.db.prepare(`SELECT device_id FROM drivers WHERE id = ?`).get(driverId) as { device_id: string | null } | undefined;
    if (!d?.device_id) return { device: null, delivered: 0 };
    return { device: d.device_id, delivered: this.ctx.push.send(d.device_id, message) };
  }
}
