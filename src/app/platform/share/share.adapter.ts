import { Share } from '@capacitor/share';
import { ShareOutcome, ShareSheet } from './share.port';

type SharePlugin = Pick<typeof Share, 'share'>;

/** What the plugin rejects with when the driver closes the sheet (Android's chooser and iOS's activity view alike). */
const NATIVE_CANCELLED = 'Share canceled';

/**
 * Phone: the system share sheet (Android's chooser, iOS's activity view). Text only: the plugin
 * would join a `url` to the text itself, and the link is in the text already.
 */
export class NativeShareSheet implements ShareSheet {
  constructor(private readonly plugin: SharePlugin = Share) {}

  async share(text: string): Promise<ShareOutcome> {
    try {
      await this.plugin.share({ text });
      return 'shared';
    } catch (err) {
      if (errorMessage(err) === NATIVE_CANCELLED) return 'cancelled';
      throw err;
    }
  }
}

interface WebShareNavigator {
  share?: (data: { text?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * Browser: the Web Share API where there is one; else (most desktop browsers, or a page the browser
 * will not let share) the text goes to the clipboard, and the caller says so.
 */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly nav: WebShareNavigator = globalThis.navigator as unknown as WebShareNavigator) {}

  async share(text: string): Promise<ShareOutcome> {
    if (typeof this.nav?.share === 'function') {
      try {
        await this.nav.share({ text });
        return 'shared';
      } catch (err) {
        // The driver closed the sheet; any other refusal (no user gesture, a policy) falls back to the clipboard.
        if (errorName(err) === 'AbortError') return 'cancelled';
      }
    }
    if (!this.nav?.clipboard) throw new Error('share: neither a share sheet nor a clipboard');
    await this.nav.clipboard.writeText(text);
    return 'copied';
  }
}

function errorMessage(err: unknown): string {
  return err && typeof err === 'object' && 'message' in err ? String((err as { message: unknown }).message) : String(err);
}

function errorName(err: unknown): string {
  return err && typeof err === 'object' && 'name' in err ? String((err as { name: unknown }).name) : '';
}
