import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor, registerPlugin, type PermissionState } from '@capacitor/core';
import { Dialer } from './dialer.port';

export { sanitizePhoneNumber } from './phone-number';
import { sanitizePhoneNumber } from './phone-number';

type Launcher = Pick<typeof AppLauncher, 'openUrl'>;

/** The permission state as Capacitor's checkPermissions / requestPermissions answer it, under the plugin's alias. */
export interface CallPermissionStatus {
  call: PermissionState;
}

/** The app's own Android plugin (android/app/.../CallPlugin.java): ACTION_CALL behind CALL_PHONE. */
export interface CallPlugin {
  checkPermissions(): Promise<CallPermissionStatus>;
  requestPermissions(options?: { permissions: 'call'[] }): Promise<CallPermissionStatus>;
  /** Rejects without the permission, with a number it does not take, or when no app places the call. */
  call(options: { number: string }): Promise<void>;
}

export interface NativeDialerOptions {
  launcher: Launcher;
  navigate: (url: string) => void;
  platform: () => string;
  callPlugin: () => CallPlugin;
  /** The app's explanation before the system asks; completes when the driver has read it. */
  explain: () => Promise<void>;
}

let callPlugin: CallPlugin | undefined;

const defaults = (): Omit<NativeDialerOptions, 'explain'> => ({
  launcher: AppLauncher,
  navigate: (url) => (globalThis.location.href = url),
  platform: () => Capacitor.getPlatform(),
  callPlugin: () => (callPlugin ??= registerPlugin<CallPlugin>('VelorCall')),
});

/**
 * Phone. Android places the call at once through the app's plugin, once the phone-call permission
 * is given: the first tap explains and lets the system ask; a refusal (then or before) opens the
 * dialer with the number, as does any failure of the plugin. iOS always opens "tel:" (the system
 * asks before every call there): its dialer through openURL.
 */
export class NativeDialer implements Dialer {
  private readonly options: NativeDialerOptions;
  /** Two taps during the question share it: one explanation, one system dialog. */
  private asking?: Promise<boolean>;

  constructor(options: Partial<NativeDialerOptions> = {}) {
    this.options = { explain: async () => undefined, ...defaults(), ...options };
  }

  async call(phoneNumber: string): Promise<void> {
    const number = sanitizePhoneNumber(phoneNumber);
    if (this.options.platform() === 'android' && (await this.mayCall())) {
      try {
        await this.options.callPlugin().call({ number });
        return;
      } catch {
        // Taken back in the settings meanwhile, or no app to place it: the dialer still works.
      }
    }
    await this.openTel('tel:' + number);
  }

  /** "tel:" only, never the plugin's call: Android places no emergency call from an app. */
  async dial(phoneNumber: string): Promise<void> {
    await this.openTel('tel:' + sanitizePhoneNumber(phoneNumber));
  }

  private mayCall(): Promise<boolean> {
    return (this.asking ??= this.askOnce().finally(() => (this.asking = undefined)));
  }

  private async askOnce(): Promise<boolean> {
    const plugin = this.options.callPlugin();
    try {
      const state = (await plugin.checkPermissions()).call;
      if (state === 'granted') return true;
      // Refused before ("prompt-with-rationale" after one refusal, "denied" for good): not asked again.
      if (state !== 'prompt') return false;
      await this.options.explain().catch(() => undefined);
      return (await plugin.requestPermissions({ permissions: ['call'] })).call === 'granted';
    } catch {
      return false;
    }
  }

  private async openTel(url: string): Promise<void> {
    let completed = false;
    try {
      completed = (await this.options.launcher.openUrl({ url })).completed;
    } catch {
      completed = false;
    }
    // The web view hands a "tel:" navigation to the system as well.
    if (!completed) this.options.navigate(url);
  }
}

/** Browser: a "tel:" link, clicked; the browser offers the computer's or phone's dialer. */
export class WebDialer implements Dialer {
  constructor(private readonly doc: Document = document) {}

  /** A browser only ever offers its dialer. */
  dial(phoneNumber: string): Promise<void> {
    return this.call(phoneNumber);
  }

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
