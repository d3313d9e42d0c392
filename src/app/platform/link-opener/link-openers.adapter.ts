import { AppLauncher } from '@capacitor/app-launcher';
import { LinkOpener } from './link-opener.port';

type Launcher = Pick<typeof AppLauncher, 'openUrl'>;

/** Only web addresses leave the app this way: no other scheme can be slipped in. */
function checked(url: string): string {
  if (!/^https:\/\//.test(url)) throw new Error('link: not an https address');
  return url;
}

/** Phone: a VIEW intent / openURL; the app that claims the address (WhatsApp for wa.me) takes it, else the browser. */
export class NativeLinkOpener implements LinkOpener {
  constructor(private readonly launcher: Launcher = AppLauncher) {}

  async open(url: string): Promise<void> {
    const { completed } = await this.launcher.openUrl({ url: checked(url) });
    if (!completed) throw new Error('link: nothing could open it');
  }
}

/** Browser: a new tab. */
export class WebLinkOpener implements LinkOpener {
  constructor(
    private readonly openWindow: (url: string, target: string, features: string) => unknown = (u, t, f) => globalThis.open(u, t, f),
  ) {}

  async open(url: string): Promise<void> {
    this.openWindow(checked(url), '_blank', 'noopener');
  }
}
