import type Database from 'better-sqlite3';
import type { TripStatus } from './schema';
import { cairoDateTime } from '../lib/time';
import { PLACES, placeById } from '../services/gazetteer';
import type { LatLng } from '../services/routing';
import { estimate } from '../services/tariff';

export const DEMO_PASSWORD = 'tuktuk123';

interface Spot extends LatLng {
  address: string;
}

const spot = (address: string, lat: number, lng: number): Spot => ({ address, lat, lng });
const at = (id: string): Spot => {
  const p = placeById(id)!;
  return { address: p.formatted_address, lat: p.lat, lng: p.lng };
};

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const PASSENGERS = [
  { id: 1, name: 'منى عبد الرحمن', email: 'mona.abdelrahman@example.com', telephone: '01001234501', image: 'passenger-1.svg', wallet: 50_000 },
  { id: 2, name: 'كريم حسن', email: 'karim.hassan@example.com', telephone: '01101234502', image: 'passenger-2.svg', wallet: 120_500 },
  { id: 3, name: 'سارة محمود', email: 'sara.mahmoud@example.com', telephone: '01201234503', image: 'passenger-3.svg', wallet: 35_750 },
  { id: 4, name: 'يوسف إبراهيم', email: 'youssef.ibrahim@example.com', telephone: '01501234504', image: 'passenger-4.svg', wallet: 15_000 },
  { id: 5, name: 'نورهان مصطفى', email: 'nourhan.mostafa@example.com', telephone: '01001234505', image: 'passenger-5.svg', wallet: 200_000 },
  // Nearly empty wallet: an underpayment of more than 2 EGP is refused.
  { id: 6, name: 'عمرو خالد', email: 'amr.khaled@example.com', telephone: '01101234506', image: 'passenger-6.svg', wallet: 2_000 },
];

// Requested trips, ids 1..12. `to: null` is a destination named later; `bookIn` books it ahead.
const REQUESTS: { user: number; from: Spot; to: Spot | null; bookIn?: number }[] = [
  { user: 1, from: spot('شارع صفية زغلول، محطة الرمل، الإسكندرية', 31.2003, 29.9003), to: at('library') },
  { user: 2, from: spot('ميدان المنشية، الإسكندرية', 31.199, 29.895), to: at('qaitbay') },
  { user: 3, from: at('sidi-gaber'), to: null },
  { user: 4, from: spot('شارع فوزي معاذ، سموحة، الإسكندرية', 31.2065, 29.9455), to: at('city-centre'), bookIn: 2 * HOUR },
  { user: 5, from: at('stanley'), to: at('gleem') },
  { user: 6, from: spot('شارع خالد بن الوليد، ميامي، الإسكندرية', 31.2672, 29.9968), to: spot('شارع جمال عبد الناصر، سيدي بشر، الإسكندرية', 31.2605, 29.9872) },
  { user: 1, from: at('pompey'), to: null },
  { user: 2, from: at('misr-station'), to: at('roman-theatre') },
  { user: 3, from: at('montaza'), to: at('asafra'), bookIn: DAY },
  { user: 4, from: at('university'), to: at('ibrahimia') },
  { user: 5, from: at('san-stefano'), to: null, bookIn: 4 * HOUR },
  { user: 6, from: at('mursi'), to: at('raml') },
];

// The demo driver's history, newest first: every status appears, most trips are completed.
const HISTORY: TripStatus[] = [
  'Completed', 'Cancel', 'Completed', 'Completed', 'in progress', 'Completed', 'Accepted', 'Completed', 'Cancel', 'Completed',
  'Completed', 'Driver arrived', 'Completed', 'Pending', 'Completed', 'Cancel', 'Completed', 'On Trip', 'Completed', 'Completed',
  'in progress', 'Completed', 'Cancel', 'Completed', 'Completed', 'Accepted', 'Completed', 'Completed', 'Cancel', 'Completed',
  'Completed', 'Pending', 'Completed', 'Driver arrived', 'Cancel', 'Completed', 'in progress', 'Completed', 'On Trip', 'Completed',
  'Completed', 'Cancel', 'Completed', 'in progress', 'Completed',
];

const NOTIFICATIONS: { ago: number; title: string; content: string }[] = [
  { ago: 40 * DAY, title: 'مرحباً بك في فيلور', content: 'أهلاً بك كابتن في تطبيق فيلور للتوك توك. نتمنى لك رحلات سعيدة وآمنة.' },
  {
    ago: 10 * DAY,
    title: 'تحديث تعريفة الرحلات',
    content:
      'نود إعلامكم بأنه تم تحديث تعريفة الرحلات داخل مدينة الإسكندرية اعتباراً من أول الشهر. أصبحت التعريفة الأساسية ٥ جنيهات ' +
      'مضافاً إليها ٤ جنيهات لكل كيلومتر، بحد أدنى ١٠ جنيهات للرحلة. يتم حساب السعر النهائي تلقائياً عند نهاية الرحلة حسب المسافة ' +
      'الفعلية، ويحصل الراكب على خصم يظهر له في التطبيق. في حالة دفع الراكب مبلغاً أكبر من المطلوب يضاف الفرق إلى محفظته، وفي حالة ' +
      'دفع مبلغ أقل يخصم الفرق من رصيد محفظته إن كان كافياً. برجاء مراجعة المبلغ المطلوب قبل تأكيد الدفع، والتواصل مع خدمة العملاء ' +
      'عند وجود أي مشكلة في التطبيق أو مع أحد الركاب.',
  },
  { ago: 3 * DAY, title: 'تذكير بالسلامة', content: 'برجاء الالتزام بالسرعة المقررة وعدم استخدام الهاتف أثناء القيادة.' },
  { ago: DAY + 3 * HOUR, title: 'مكافأة الأسبوع', content: 'أكملت ٢٠ رحلة هذا الأسبوع! ستضاف مكافأة ٥٠ جنيهاً إلى حسابك.' },
  { ago: 2 * HOUR, title: 'صيانة مجدولة', content: 'سيتوقف التطبيق للصيانة الليلة من الساعة ٢ إلى ٣ صباحاً.' },
  { ago: 5 * MINUTE, title: 'رسالة من الإدارة', content: 'شكراً لك.' },
];

/** A booking time on a quarter hour, in the backend's Cairo form. */
const bookingTime = (ms: number) => cairoDateTime(Math.ceil(ms / (15 * MINUTE)) * 15 * MINUTE);

export function seed(db: Database.Database, opts: { now: number; driverPasswordHashes: [string, string] }): void {
  const { now } = opts;
  const insertDriver = db.prepare(
    `INSERT INTO drivers (id, email, password_hash, name, telephone, image, flag) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPassenger = db.prepare(
    `INSERT INTO passengers (id, name, email, telephone, image, wallet_milli) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertTrip = db.prepare(
    `INSERT INTO trips (user_id, driver_id, status, from_location, lat_from, long_from, to_location, lat_to, long_to,
       price_milli, price_before_milli, paid_price_milli, distance, duration, booking_time, created_at, updated_at,
       request_to_location, request_lat_to, request_long_to, request_price_milli, request_price_before_milli,
       request_distance, request_duration, started_at)
     VALUES (@user_id, @driver_id, @status, @from_location, @lat_from, @long_from, @to_location, @lat_to, @long_to,
       @price, @before, @paid, @distance, @duration, @booking_time, @created_at, @created_at,
       @to_location, @lat_to, @long_to, @price, @before, @distance, @duration,
       CASE WHEN @status = 'On Trip' THEN @created_at END)`,
  );
  const insertNotification = db.prepare(`INSERT INTO notifications (driver_id, title, content, created_at) VALUES (?, ?, ?, ?)`);

  const trip = (t: { user: number; driver: number | null; status: TripStatus; from: Spot; to: Spot | null; booking: string | null; created: number; tip?: number }) => {
    const m = estimate(t.from, t.to);
    insertTrip.run({
      user_id: t.user,
      driver_id: t.driver,
      status: t.status,
      from_location: t.from.address,
      lat_from: t.from.lat,
      long_from: t.from.lng,
      to_location: t.to ? t.to.address : 'later',
      lat_to: t.to ? t.to.lat : null,
      long_to: t.to ? t.to.lng : null,
      price: m.price,
      before: m.before,
      paid: t.status === 'Completed' ? m.price + (t.tip ?? 0) : null,
      distance: m.distance,
      duration: m.duration,
      booking_time: t.booking,
      created_at: t.created,
    });
  };

  db.transaction(() => {
    insertDriver.run(1, 'driver@example.com', opts.driverPasswordHashes[0], 'محمود السيد', '01012345678', 'driver-1.svg', 'active');
    insertDriver.run(2, 'driver2@example.com', opts.driverPasswordHashes[1], 'أحمد فتحي', '01198765432', 'not found', 'inactive');
    for (const p of PASSENGERS) insertPassenger.run(p.id, p.name, p.email, p.telephone, p.image, p.wallet);

    REQUESTS.forEach((r, i) =>
      trip({
        user: r.user,
        driver: null,
        status: 'Pending',
        from: r.from,
        to: r.to,
        booking: r.bookIn ? bookingTime(now + r.bookIn) : null,
        created: now - (3 + 7 * i) * MINUTE,
      }),
    );

    HISTORY.forEach((status, k) => {
      const a = PLACES[(k * 5) % PLACES.length]!;
      const b = PLACES[(k * 5 + 3 + (k % 4)) % PLACES.length]!;
      const created = now - (5 + 30 * k) * HOUR - ((k * 17) % 60) * MINUTE;
      const later = (status === 'in progress' || status === 'Pending') && k % 2 === 1;
      trip({
        user: (k % PASSENGERS.length) + 1,
        driver: 1,
        status,
        from: { address: a.formatted_address, lat: a.lat, lng: a.lng },
        to: later ? null : { address: b.formatted_address, lat: b.lat, lng: b.lng },
        booking: k % 7 === 3 ? bookingTime(created + 3 * HOUR) : null,
        created,
        tip: k % 3 === 0 ? 500 * (k % 5) : 0,
      });
    });

    for (const n of NOTIFICATIONS) insertNotification.run(1, n.title, n.content, now - n.ago);
  })();
}
