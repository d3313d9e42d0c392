import { unprocessable } from './http-error';

// Small hand-written checks: every failure is a 422 naming the field.

export type Body = Record<string, unknown>;

export function asObject(value: unknown, what = 'body'): Body {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw unprocessable(`${what} must be a JSON object`, what);
  }
  return value as Body;
}

interface StringRule {
  min?: number;
  max: number;
  trim?: boolean;
  pattern?: RegExp;
}

export function reqString(body: Body, key: string, rule: StringRule): string {
  const raw = body[key];
  if (typeof raw !== 'string') throw unprocessable(`${key} must be a text`, key);
  const value = rule.trim === false ? raw : raw.trim();
  if (value.length < (rule.min ?? 0)) throw unprocessable(`${key} is too short`, key);
  if (value.length > rule.max) throw unprocessable(`${key} is too long`, key);
  if (rule.pattern && !rule.pattern.test(value)) throw unprocessable(`${key} has an invalid form`, key);
  return value;
}

/**
 * Characters no name or password should hold: controls (C0, DEL, C1), line and paragraph
 * separators, and the embeddings, overrides and isolates that turn text around where it is
 * shown ("U+202E" makes "gpj.exe" read "exe.jpg"). The plain marks (LRM, RLM, ALM) stay allowed.
 */
export const UNSAFE_CHARACTERS = /[\p{Cc}\u2028\u2029\u202A-\u202E\u2066-\u2069]/u;

/** Refuses a text with control or direction-changing characters (422 naming the field). */
export function plainText(value: string, key: string): string {
  if (UNSAFE_CHARACTERS.test(value)) throw unprocessable(`${key} may not hold control or text-direction characters`, key);
  return value;
}

/**
 * Beyond the plain-text rule, a name must show as something: no format characters but the marks
 * and joiners Arabic needs (LRM, RLM, ALM, ZWJ, ZWNJ), no lone surrogates (stored otherwise than
 * answered), and not made only of invisible or blank characters (the Hangul fillers, the blank
 * Braille pattern, spaces, format characters).
 */
const HIDDEN_FORMAT = /(?![\u200E\u200F\u061C\u200D\u200C])\p{Cf}/u;
const LONE_SURROGATE = /\p{Cs}/u;
const INVISIBLE_ONLY = /^[\s\p{Zs}\p{Cf}\u115F\u1160\u3164\uFFA0\u2800]*$/u;

export function plainName(value: string, key: string): string {
  plainText(value, key);
  if (LONE_SURROGATE.test(value)) throw unprocessable(`${key} holds a broken character (a lone surrogate)`, key);
  if (HIDDEN_FORMAT.test(value)) throw unprocessable(`${key} may not hold invisible format characters`, key);
  if (INVISIBLE_ONLY.test(value)) throw unprocessable(`${key} must show as something: it is blank or invisible`, key);
  return value;
}

export function optString(body: Body, key: string, rule: StringRule): string | undefined {
  return body[key] === undefined || body[key] === null ? undefined : reqString(body, key, rule);
}

const NUMERIC_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A finite number, or a text holding one (the app may send either). */
export function numberLike(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && NUMERIC_TEXT.test(value.trim())) return Number(value.trim());
  return undefined;
}

export function reqNumber(body: Body, key: string, min: number, max: number): number {
  const value = numberLike(body[key]);
  if (value === undefined) throw unprocessable(`${key} must be a number`, key);
  if (value < min || value > max) throw unprocessable(`${key} must be between ${min} and ${max}`, key);
  return value;
}

export function reqEnum<T extends string>(body: Body, key: string, allowed: readonly T[]): T {
  const value = body[key];
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw unprocessable(`${key} must be one of: ${allowed.join(', ')}`, key);
  }
  return value as T;
}

/** A positive whole id given as a number or as a text of digits. */
export function idLike(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) {
    const n = Number(value.trim());
    return n > 0 ? n : undefined;
  }
  return undefined;
}

export function reqId(body: Body, key: string): number {
  const id = idLike(body[key]);
  if (id === undefined) throw unprocessable(`${key} must be an id`, key);
  return id;
}

export function reqLatLng(value: unknown, key: string): { lat: number; lng: number } {
  const point = asObject(value, key);
  const lat = numberLike(point['lat']);
  const lng = numberLike(point['lng']);
  if (lat === undefined || lat < -90 || lat > 90) throw unprocessable(`${key}.lat must be a latitude`, key);
  if (lng === undefined || lng < -180 || lng > 180) throw unprocessable(`${key}.lng must be a longitude`, key);
  return { lat, lng };
}

/** A JSON object nested at most `depth` levels and at most `bytes` long once written out. */
export function boundedObject(value: unknown, key: string, limits: { depth: number; bytes: number }): Body {
  const obj = asObject(value, key);
  const depthOf = (v: unknown, level: number): number => {
    if (v === null || typeof v !== 'object') return level;
    if (level >= limits.depth) return level + 1; // deep enough to refuse: stop looking
    let deepest = level + 1;
    for (const child of Object.values(v as object)) deepest = Math.max(deepest, depthOf(child, level + 1));
    return deepest;
  };
  if (depthOf(obj, 0) > limits.depth) throw unprocessable(`${key} is nested deeper than ${limits.depth} levels`, key);
  if (Buffer.byteLength(JSON.stringify(obj)) > limits.bytes) throw unprocessable(`${key} is longer than ${limits.bytes} bytes`, key);
  return obj;
}
