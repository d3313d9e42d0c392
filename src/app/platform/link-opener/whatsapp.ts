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
  if (digits.length < 8) throw new Error('whatsapp: not a full number');
  return 'https://wa.me/' + digits;
}
