import { AppLauncher } from '@capacitor/app-launcher';
import { Dialer } from './dialer.port';

export { sanitizePhoneNumber } from './phone-number';
import { sanitizePhoneNumber } from './phone-number';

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
