import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech';
import { Speech, VoiceInstall, VoiceState } from './speech.port';

type Plugin = Pick<typeof TextToSpeech, 'speak' | 'isLanguageSupported' | 'getSupportedVoices' | 'openInstall'>;

/** "ar-EG", "ar_eg" and "AR-eg" are one tag. */
const tag = (lang: string) => lang.replace(/_/g, '-').toLowerCase();
const primary = (lang: string) => tag(lang).split('-')[0] ?? '';

/** The voices of the language, the asked region's first: their places in the list. */
function voicesOf(voices: readonly { lang: string }[], lang: string): number[] {
  const exact: number[] = [];
  const same: number[] = [];
  voices.forEach((v, i) => {
    if (typeof v?.lang !== 'string') return;
    if (tag(v.lang) === tag(lang)) exact.push(i);
    else if (primary(v.lang) === primary(lang)) same.push(i);
  });
  return [...exact, ...same];
}

type Choice = { lang: string; voice?: number } | 'missing' | 'unknown';

/**
 * Phone: the system's text-to-speech engine through the plugin. The asked tag first ("ar-EG");
 * where the phone has no voice of that region, any voice of the language ("ar-SA", iOS's
 * "ar-001"), by its place in `getSupportedVoices` (the plugin's `voice` index). Android rejects a
 * language it has no voice for ("This language is not supported."): asked first, such a phone
 * stays silent. Android's engine starts asynchronously; until it has, `isLanguageSupported`
 * answers false and `getSupportedVoices` fails, which says nothing yet ('unknown').
 */
export class NativeSpeech implements Speech {
  constructor(
    private readonly platform: 'android' | 'ios' | string,
    private readonly plugin: Plugin = TextToSpeech,
  ) {}

  private async supported(lang: string): Promise<boolean> {
    try {
      return (await this.plugin.isLanguageSupported({ lang })).supported === true;
    } catch {
      return false; // engine not ready or absent
    }
  }

  private async choose(lang: string): Promise<Choice> {
    if (await this.supported(lang)) return { lang };
    let voices: { lang: string }[];
    try {
      voices = (await this.plugin.getSupportedVoices()).voices ?? [];
    } catch {
      return 'unknown';
    }
    for (const i of voicesOf(voices, lang)) {
      // Android lists voices whose data is not downloaded; it speaks only those it says it supports.
      if (await this.supported(voices[i]!.lang)) return { lang: voices[i]!.lang, voice: i };
    }
    return 'missing';
  }

  async speak(text: string, lang: string): Promise<void> {
    const choice = await this.choose(lang);
    if (typeof choice === 'string') return;
    await this.plugin.speak({ text, lang: choice.lang, ...(choice.voice === undefined ? {} : { voice: choice.voice }), queueStrategy: QueueStrategy.Flush });
  }

  async voiceState(lang: string): Promise<VoiceState> {
    const choice = await this.choose(lang);
    return typeof choice === 'string' ? choice : 'ready';
  }

  async installHelp(): Promise<VoiceInstall> {
    return this.platform === 'android' ? 'install-screen' : this.platform === 'ios' ? 'ios-settings' : 'none';
  }

  async openInstall(): Promise<void> {
    // The plugin's iOS side resolves without doing anything, and its web side throws.
    if (this.platform === 'android') await this.plugin.openInstall();
  }
}

interface SynthesisLike {
  speak(u: SpeechSynthesisUtterance): void;
  cancel(): void;
  getVoices?(): SpeechSynthesisVoice[];
  addEventListener?(type: 'voiceschanged', listener: () => void): void;
  removeEventListener?(type: 'voiceschanged', listener: () => void): void;
}

/** How long the browser may take to give its voices before the app stops waiting for them. */
export const VOICES_WAIT_MS = 3000;

/**
 * Browser: the Web Speech API; a browser without it is silent. Chrome gives its voices late: the
 * first `getVoices()` is often empty and "voiceschanged" brings them, so an empty list only counts
 * once that event has come.
 */
export class WebSpeech implements Speech {
  private changed = false;

  constructor(
    private readonly synthesis: SynthesisLike | undefined = globalThis.speechSynthesis,
    private readonly utterance: (text: string) => SpeechSynthesisUtterance = (t) => new SpeechSynthesisUtterance(t),
    private readonly waitMs = VOICES_WAIT_MS,
  ) {
    this.synthesis?.addEventListener?.('voiceschanged', () => (this.changed = true));
  }

  private voicesNow(): SpeechSynthesisVoice[] {
    try {
      return this.synthesis?.getVoices?.() ?? [];
    } catch {
      return [];
    }
  }

  /** The voices once the browser has given them; undefined while it has not (no list, no event within the wait). */
  private voices(): Promise<SpeechSynthesisVoice[] | undefined> {
    const now = this.voicesNow();
    if (now.length > 0 || this.changed) return Promise.resolve(now);
    const synthesis = this.synthesis;
    if (!synthesis?.addEventListener) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        synthesis.removeEventListener?.('voiceschanged', done);
        const list = this.voicesNow();
        resolve(list.length > 0 || this.changed ? list : undefined);
      };
      const timer = setTimeout(done, this.waitMs);
      synthesis.addEventListener!('voiceschanged', done);
    });
  }

  speak(text: string, lang: string): Promise<void> {
    const synthesis = this.synthesis;
    if (!synthesis) return Promise.resolve();
    const voices = this.voicesNow();
    const [i] = voicesOf(voices, lang);
    // Voices known and none of the language: another language's voice would only mangle the words.
    if (voices.length > 0 && i === undefined) return Promise.resolve();
    const u = this.utterance(text);
    u.lang = i === undefined ? lang : voices[i]!.lang;
    if (i !== undefined) {
      try {
        u.voice = voices[i]!;
      } catch {
        // Not a voice this browser takes: its language still picks one.
      }
    }
    return new Promise<void>((resolve, reject) => {
      u.onend = () => resolve();
      // "interrupted"/"canceled": a newer offer took the voice; nothing went wrong.
      u.onerror = (e) => (e.error === 'interrupted' || e.error === 'canceled' ? resolve() : reject(new Error('speech: ' + e.error)));
      synthesis.cancel();
      synthesis.speak(u);
    });
  }

  async voiceState(lang: string): Promise<VoiceState> {
    if (!this.synthesis) return 'missing';
    const voices = await this.voices();
    if (voices === undefined) return 'unknown';
    return voicesOf(voices, lang).length > 0 ? 'ready' : 'missing';
  }

  async installHelp(): Promise<VoiceInstall> {
    return 'none';
  }

  async openInstall(): Promise<void> {}
}
