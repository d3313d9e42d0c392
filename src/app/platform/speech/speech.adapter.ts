import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech';
import { Speech } from './speech.port';

type Plugin = Pick<typeof TextToSpeech, 'speak' | 'isLanguageSupported'>;

/**
 * Phone: the system's text-to-speech engine through the plugin. Android rejects a language it has
 * no voice for ("This language is not supported."); asked first, such a phone stays silent.
 */
export class NativeSpeech implements Speech {
  constructor(private readonly plugin: Plugin = TextToSpeech) {}

  async speak(text: string, lang: string): Promise<void> {
    let supported = false;
    try {
      supported = (await this.plugin.isLanguageSupported({ lang })).supported;
    } catch {
      supported = false; // engine not ready or absent
    }
    if (!supported) return;
    await this.plugin.speak({ text, lang, queueStrategy: QueueStrategy.Flush });
  }
}

interface SynthesisLike {
  speak(u: SpeechSynthesisUtterance): void;
  cancel(): void;
}

/** Browser: the Web Speech API; a browser without it is silent. */
export class WebSpeech implements Speech {
  constructor(
    private readonly synthesis: SynthesisLike | undefined = globalThis.speechSynthesis,
    private readonly utterance: (text: string) => SpeechSynthesisUtterance = (t) => new SpeechSynthesisUtterance(t),
  ) {}

  speak(text: string, lang: string): Promise<void> {
    const synthesis = this.synthesis;
    if (!synthesis) return Promise.resolve();
    const u = this.utterance(text);
    u.lang = lang;
    return new Promise<void>((resolve, reject) => {
      u.onend = () => resolve();
      // "interrupted"/"canceled": a newer offer took the voice; nothing went wrong.
      u.onerror = (e) => (e.error === 'interrupted' || e.error === 'canceled' ? resolve() : reject(new Error('speech: ' + e.error)));
      synthesis.cancel();
      synthesis.speak(u);
    });
  }
}
