import { KeepAwake as KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { KeepAwake } from './keep-awake.port';

/** Phone: @capacitor-community/keep-awake (the window's keep-screen-on flag / idle timer). */
export class NativeKeepAwake implements KeepAwake {
  constructor(private readonly plugin: Pick<typeof KeepAwakePlugin, 'keepAwake' | 'allowSleep'> = KeepAwakePlugin) {}

  keepAwake(): Promise<void> {
    return this.plugin.keepAwake().catch(() => undefined);
  }

  allowSleep(): Promise<void> {
    return this.plugin.allowSleep().catch(() => undefined);
  }
}

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * Browser: the Screen Wake Lock API. The browser lets go of the lock whenever the page is
 * hidden, so it is asked for again each time the page is visible while it is wanted.
 */
export class WebKeepAwake implements KeepAwake {
  private wanted = false;
  private lock?: WakeLockSentinelLike;
  private asking?: Promise<void>;
  private readonly onVisible = () => {
    if (this.wanted && this.doc.visibilityState === 'visible') this.acquire();
  };

  constructor(
    private readonly doc: Document = document,
    private readonly wakeLock: () => WakeLockLike | undefined = () => (navigator as { wakeLock?: WakeLockLike }).wakeLock,
  ) {}

  async keepAwake(): Promise<void> {
    if (this.wanted) return;
    this.wanted = true;
    this.doc.addEventListener('visibilitychange', this.onVisible);
    await this.acquire();
  }

  async allowSleep(): Promise<void> {
    if (!this.wanted) return;
    this.wanted = false;
    this.doc.removeEventListener('visibilitychange', this.onVisible);
    await this.asking;
    const held = this.lock;
    this.lock = undefined;
    if (held && !held.released) await held.release().catch(() => undefined);
  }

  private acquire(): Promise<void> {
    const api = this.wakeLock();
    if (!api || this.doc.visibilityState !== 'visible' || (this.lock && !this.lock.released)) return Promise.resolve();
    this.asking ??= api
      .request('screen')
      .then(
        (sentinel) => {
          this.lock = sentinel;
        },
        () => undefined, // refused (no user activation, battery saver): the screen may dim
      )
      .finally(() => (this.asking = undefined));
    return this.asking;
  }
}
