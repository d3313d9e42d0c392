import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { TripRecord } from '../../services/models';
import { provideShippedTranslations } from '../../testing/translations';
import { firstName, mapLink, shareText } from './trip-share';

// 13:05 in Cairo (UTC+2 in January).
const NOW = Date.UTC(2027, 0, 4, 11, 5);
const HERE = { lat: 31.2001, lng: 29.9187 };

const trip = (over: Partial<TripRecord> = {}): TripRecord => ({
  id: 7,
  Status: 'Accepted',
  from_location: 'محطة الرمل',
  to_location: 'سيدي جابر',
  lat_from: '31.1985',
  long_from: '29.9105',
  price: '36.250',
  user_Detalis: [{ id: 3, name: 'Ahmed Ali Hassan', telephone: '01001234567', wallet: '120.50', email: 'ahmed@example.com' }],
  ...over,
});

async function translator(lang: 'ar' | 'en') {
  TestBed.configureTestingModule({ providers: [provideShippedTranslations()] });
  const translate = TestBed.inject(TranslateService);
  await firstValueFrom(translate.use(lang));
  return (key: string, params?: Record<string, string>) => translate.instant(key, params) as string;
}

describe('the shared trip text', () => {
  it.each([
    [
      'ar',
      HERE,
      ['رحله مع Ahmed', 'محطة الرمل ← سيدي جابر', 'الحاله: تم قبولها، الساعه 13:05', 'مكان السائق الان: https://www.google.com/maps/search/?api=1&query=31.200100,29.918700'],
    ],
    [
      'en',
      HERE,
      ['Trip with Ahmed', 'محطة الرمل → سيدي جابر', 'State: accepted, at 13:05', 'The driver is here now: https://www.google.com/maps/search/?api=1&query=31.200100,29.918700'],
    ],
    [
      'ar',
      undefined,
      ['رحله مع Ahmed', 'محطة الرمل ← سيدي جابر', 'الحاله: تم قبولها، الساعه 13:05', 'مكان السائق غير معروف الان، هذا مكان الانطلاق: https://www.google.com/maps/search/?api=1&query=31.198500,29.910500'],
    ],
    [
      'en',
      { lat: 0, lng: 0 },
      ['Trip with Ahmed', 'محطة الرمل → سيدي جابر', 'State: accepted, at 13:05', "The driver's position is not known now; this is the pick-up: https://www.google.com/maps/search/?api=1&query=31.198500,29.910500"],
    ],
  ] as const)('(%s) with the position %j', async (lang, here, lines) => {
    const t = await translator(lang);
    expect(shareText(t, trip(), here, NOW).split('\n')).toEqual(lines);
  });

  it.each(['ar', 'en'] as const)('(%s) carries no phone number and no money figure', async (lang) => {
    const t = await translator(lang);
    const text = shareText(t, trip({ paid_price: '40', price_before: '38.000' } as Partial<TripRecord>), HERE, NOW);
    for (const secret of ['01001234567', '36.25', '120.5', '40', '38', 'ahmed@example.com', 'Ali', 'Hassan']) expect(text).not.toContain(secret);
  });

  it('keeps a phone number typed into an address or the name out of the text', async () => {
    const t = await translator('en');
    const text = shareText(t, trip({ from_location: 'شارع فؤاد، اتصل 0100 123 4567', user_Detalis: [{ id: 3, name: '01001234567' }] }), HERE, NOW);
    const [opening, route] = text.split('\n');
    expect(opening).toBe('Share the trip');
    expect(route).toBe('شارع فؤاد، اتصل … → سيدي جابر');
  });

  it.each([
    ['ar', 'On Trip', 'later', 'محطة الرمل ← لاحقا', 'الحاله: في رحله، الساعه 13:05'],
    ['en', 'Driver arrived', 'سيدي جابر', 'محطة الرمل → سيدي جابر', 'State: driver arrived, at 13:05'],
  ] as const)('(%s) a trip %s to %s', async (lang, Status, to_location, route, state) => {
    const t = await translator(lang);
    const lines = shareText(t, trip({ Status, to_location }), HERE, NOW).split('\n');
    expect(lines[1]).toBe(route);
    expect(lines[2]).toBe(state);
  });

  it('without a passenger name it opens with the share title', async () => {
    const t = await translator('ar');
    expect(shareText(t, trip({ user_Detalis: [] }), HERE, NOW).split('\n')[0]).toBe('مشاركه الرحله');
  });

  it.each([
    ['  Mona  Said ', 'Mona'],
    ['منى سعيد', 'منى'],
    [undefined, ''],
    [42, '42'],
  ])('first name of %j is %j', (name, first) => {
    expect(firstName(name)).toBe(first);
  });

  it('the map link is a Google Maps search for the point', () => {
    expect(mapLink({ lat: 31.2, lng: -0.5 })).toBe('https://www.google.com/maps/search/?api=1&query=31.200000,-0.500000');
  });
});
