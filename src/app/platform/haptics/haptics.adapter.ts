import type { HapticsPlugin } from '@capacitor/haptics';
import { Haptics } from './haptics.port';

type Vibrator = Pick<HapticsPlugin, 'vibrate'>;

/** Loaded with the first buzz, not with the start. */
const loadPlugin = (): Promise<Vibrator> => import('@capacitor/haptics').then((m) => m.Haptics);

/** Phone: `@capacitor/haptics` (Android's Vibrator one-shot, iOS's vibration). */
export class NativeHaptics implements Haptics {
  private plugin?: Promise<Vibrator>;

  constructor(private readonly load: () => Promise<Vibrator> = loadPlugin) {}

  async vibrate(durationMs: number): Promise<void> {
    this.plugin ??= this.load().catch((err) => {
      this.plugin = undefined;
      throw err;
    });
    await (await this.plugin).vibrate({ duration: durationMs });
  }
}

/**
 * Browser: the Vibration API. Desktop browsers and iOS Safari have none, and Chrome ignores it
 * (returns false) before the page has had a tap; both are quiet no-ops here.
 */
export class WebHaptics implements Haptics {
  constructor(private readonly nav: Pick<Navigator, 'vibrate'> | undefined = globalThis.navigator) {}

  async vibrate(durationMs: number): Promise<void> {
    if (typeof this.nav?.vibrate !== 'function') return;
    this.nav.vibrate(durationMs);
  }
}
