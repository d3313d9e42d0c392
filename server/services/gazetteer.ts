import { haversine, type LatLng } from './routing';

export interface Place {
  place_id: string;
  name: string;
  /** Latin spelling, so that the forward lookup also finds "Raml Station". */
  alias: string;
  formatted_address: string;
  lat: number;
  lng: number;
}

const place = (id: string, name: string, alias: string, district: string, lat: number, lng: number): Place => ({
  place_id: `alx-${id}`,
  name,
  alias,
  formatted_address: district ? `${name}، ${district}، الإسكندرية، مصر` : `${name}، الإسكندرية، مصر`,
  lat,
  lng,
});

// Well-known spots of Alexandria, east to west along the corniche and inland.
export const PLACES: readonly Place[] = [
  place('raml', 'محطة الرمل', 'Raml Station', 'المنشية', 31.2017, 29.9009),
  place('manshia', 'ميدان المنشية', 'Manshia Square', 'المنشية', 31.1990, 29.8950),
  place('qaitbay', 'قلعة قايتباي', 'Qaitbay Citadel', 'بحري', 31.2140, 29.8856),
  place('mursi', 'مسجد المرسي أبو العباس', 'Abu al-Abbas al-Mursi Mosque', 'بحري', 31.2057, 29.8820),
  place('library', 'مكتبة الإسكندرية', 'Bibliotheca Alexandrina', 'الشاطبي', 31.2089, 29.9092),
  place('azarita', 'الأزاريطة', 'Azarita', 'وسط الإسكندرية', 31.2030, 29.9125),
  place('university', 'جامعة الإسكندرية', 'Alexandria University', 'الشاطبي', 31.2076, 29.9135),
  place('misr-station', 'محطة مصر', 'Misr Station', 'كرموز', 31.1925, 29.9060),
  place('roman-theatre', 'المسرح الروماني', 'Roman Theatre', 'كوم الدكة', 31.1943, 29.9043),
  place('pompey', 'عمود السواري', "Pompey's Pillar", 'كرموز', 31.1826, 29.8964),
  place('kom-shoqafa', 'مقابر كوم الشقافة', 'Kom el Shoqafa', 'كرموز', 31.1785, 29.8930),
  place('ibrahimia', 'الإبراهيمية', 'Ibrahimia', 'باب شرق', 31.2200, 29.9330),
  place('sidi-gaber', 'محطة سيدي جابر', 'Sidi Gaber Station', 'سيدي جابر', 31.2184, 29.9420),
  place('smouha', 'سموحة', 'Smouha', 'شرق الإسكندرية', 31.2080, 29.9490),
  place('city-centre', 'سيتي سنتر الإسكندرية', 'City Centre Alexandria', 'طريق الإسكندرية الصحراوي', 31.1660, 29.9300),
  place('stanley', 'كوبري ستانلي', 'Stanley Bridge', 'ستانلي', 31.2360, 29.9490),
  place('gleem', 'جليم', 'Gleem', 'شرق الإسكندرية', 31.2410, 29.9590),
  place('san-stefano', 'سان ستيفانو', 'San Stefano', 'سان ستيفانو', 31.2460, 29.9660),
  place('sidi-bishr', 'سيدي بشر', 'Sidi Bishr', 'المنتزه', 31.2600, 29.9880),
  place('miami', 'ميامي', 'Miami', 'المنتزه', 31.2680, 29.9980),
  place('asafra', 'العصافرة', 'Asafra', 'المنتزه', 31.2760, 30.0050),
  place('montaza', 'حدائق المنتزه', 'Montaza Gardens', 'المنتزه', 31.2885, 30.0150),
];

export const placeById = (id: string): Place | undefined => PLACES.find((p) => p.place_id === `alx-${id}` || p.place_id === id);

/** Places within `radiusM` of a point, nearest first. */
export function nearestPlaces(point: LatLng, limit = 5, radiusM = 10_000): Place[] {
  return PLACES.map((p) => ({ p, d: haversine(point, p) }))
    .filter((x) => x.d <= radiusM)
    .sort((a, b) => a.d - b.d)
    .slice(0, limit)
    .map((x) => x.p);
}

/** Folds the spellings that people mix up in Arabic (hamzas, taa marbuta, alef maqsura, diacritics). */
export function foldArabic(text: string): string {
  return text
    .toLowerCase()
    .replace(/[\u064B-\u0652\u0640]/g, '') // diacritics and tatweel
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/ى/g, 'ي')
    .replace(/[^\p{L}\p{N}\s]/gu, ' ')
    .split(/\s+/)
    .filter(Boolean)
    .map((w) => (w.startsWith('ال') && w.length > 3 ? w.slice(2) : w))
    .join(' ');
}

/** Forward lookup: places whose name or address match the text, best match first. */
export function searchPlaces(query: string, limit = 5): Place[] {
  const q = foldArabic(query);
  if (!q) return [];
  const qWords = q.split(' ').filter((w) => !['اسكندريه', 'مصر', 'alexandria', 'egypt'].includes(w));
  const scored = PLACES.map((p) => {
    const names = [foldArabic(p.name), foldArabic(p.alias)];
    const address = foldArabic(p.formatted_address);
    let score = 0;
    if (names.includes(q)) score = 100;
    else if (names.some((n) => n.includes(q) || (qWords.length && q.includes(n)))) score = 50;
    if (qWords.length) {
      const hay = `${names.join(' ')} ${address}`.split(' ');
      const hits = qWords.filter((w) => hay.some((h) => h === w || (w.length >= 3 && h.startsWith(w)))).length;
      score += (20 * hits) / qWords.length;
    }
    return { p, score };
  });
  return scored
    .filter((x) => x.score >= 10)
    .sort((a, b) => b.score - a.score)
    .slice(0, limit)
    .map((x) => x.p);
}
