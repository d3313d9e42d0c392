import { AppLauncher } from '@capacitor/app-launcher';
import { StoreOpener } from './store-opener.port';

type Launcher = Pick<typeof AppLauncher, 'openUrl'>;

/** Phone: the store app at the package; its web page when no store app takes the address. */
export class NativeStoreOpener implements StoreOpener {
  constructor(
    private readonly storeWebUrl: string,
    private readonly launcher: Launcher = AppLauncher,
  ) {}

  async open(packageId: string): Promise<void> {
    const id = encodeURIComponent(packageId);
    try {
      if ((await this.launcher.openUrl({ url: 'market://details?id=' + id })).completed) return;
    } catch {
      // no store app: fall through to the web page
    }
    const { completed } = await this.launcher.openUrl({ url: this.storeWebUrl + id });
    if (!completed) throw new Error('store opener: nothing could open the store page');
  }
}

/** Browser: the store's web page in a new tab. */
export class WebStoreOpener implements StoreOpener {
  constructor(
    private readonly storeWebUrl: string,
    private readonly openWindow: (url: string, target: string, features: string) => unknown = (u, t, f) =>
      globalThis.open(u, t, f),
  ) {}

  async open(packageId: string): Promise<void> {
    this.openWindow(this.storeWebUrl + encodeURIComponent(packageId), '_blank', 'noopener');
  }
}
