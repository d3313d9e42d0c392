import type { HapticsPlugin } from '@capacitor/haptics';
import { LazyAdapter } from '../lazy-port';
import { Haptics } from './haptics.port';

type Vibrator = Pick<HapticsPlugin, 'vibrate'>;

/** Loaded with the first buzz, not with the start. */
const loadPlugin = (): Promise<Vibrator> => import('@capacitor/haptics').then((m) => m.Haptics);

/** Phone: `@capacitor/haptics` (Android's Vibrator one-shot, iOS's vibration). */
export class NativeHaptics implements Haptics {
  private readonly plugin: LazyAdapter<Vibrator>;

  constructor(load: () => Promise<Vibrator> = loadPlugin) {
    this.plugin = new LazyAdapter(load);
  }

  async vibrate(durationMs: number): Promise<void> {
    await (await this.plugin.get()).vibrate({ duration: durationMs });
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
