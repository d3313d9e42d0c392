import { sanitizePhoneNumber } from '../dialer/phone-number';

/**
 * The wa.me address of an Egyptian number, in the international digits wa.me wants: a local
 * "0…" gets the country's 20, "+…" and "00…" lose their prefix. Anything that is not a phone
 * number is refused (thrown), as the dialer refuses it.
 */
export function whatsAppUrl(raw: unknown): string {
  let digits = sanitizePhoneNumber(raw).replace(/^\+/, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  else if (digits.startsWith('0')) digits = '20' + digits.slice(1);
  // A mobile number that lost its leading 0 (stored as a number somewhere on the way).
  else if (/^1[0125]\d{8}$/.test(digits)) digits = '20' + digits;
  if (digits.length < 8) throw new Error('whatsapp: not a full number');
  return 'https://wa.me/' + digits;
}
