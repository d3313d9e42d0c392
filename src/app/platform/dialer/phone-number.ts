/** Arabic-Indic (٠–٩) and extended Arabic-Indic (۰–۹) digits, as Egyptian keyboards type them. */
const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

/**
 * A number as the dialer may receive it: digits, with a "+" only in front. The usual
 * separators (blanks, "-", ".", "/", brackets, direction marks) are dropped; any other character refuses the
 * number, so no text can turn the "tel:" address into another scheme or add parameters.
 */
export function sanitizePhoneNumber(raw: unknown): string {
  const text = String(raw ?? '')
    .replace(EASTERN_DIGITS, (d) => String(d.charCodeAt(0) & 0xf))
    // Blanks, separators and the direction marks that right-to-left text puts around numbers.
    .replace(/[\s\-./()\u200E\u200F\u202A-\u202E\u2066-\u2069]/g, '');
  if (!/^\+?\d+$/.test(text)) throw new Error('dialer: not a phone number');
  return text;
}
