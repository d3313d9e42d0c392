import { AppLauncher } from '@capacitor/app-launcher';
import { Dialer } from './dialer.port';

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

type Launcher = Pick<typeof AppLauncher, 'openUrl'>;

/*
 * No Capacitor 8 plugin for placing a call is installed: both dialers open the phone's dialer
 * with the number filled in and the driver presses call. Calling straight away would need such
 * a plugin and Android's CALL_PHONE permission.
 */

/** Phone: the system opens "tel:" with its dialer (an Android VIEW intent / iOS openURL). */
export class NativeDialer implements Dialer {
  constructor(
    private readonly launcher: Launcher = AppLauncher,
    private readonly navigate: (url: string) => void = (url) => (globalThis.location.href = url),
  ) {}

  async call(phoneNumber: string): Promise<void> {
    const url = 'tel:' + sanitizePhoneNumber(phoneNumber);
    let completed = false;
    try {
      completed = (await this.launcher.openUrl({ url })).completed;
    } catch {
      completed = false;
    }
    // The web view hands a "tel:" navigation to the system as well.
    if (!completed) this.navigate(url);
  }
}

/** Browser: a "tel:" link, clicked; the browser offers the computer's or phone's dialer. */
export class WebDialer implements Dialer {
  constructor(private readonly doc: Document = document) {}

  async call(phoneNumber: string): Promise<void> {
    const link = this.doc.createElement('a');
    link.href = 'tel:' + sanitizePhoneNumber(phoneNumber);
    link.rel = 'noopener';
    link.style.display = 'none';
    this.doc.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  }
}
