import { InjectionToken } from '@angular/core';

/**
 * Whether the phone has a voice for a language: 'ready', 'missing' (none installed), or
 * 'unknown' (the engine is not ready to say, or there is none to ask).
 */
export type VoiceState = 'ready' | 'missing' | 'unknown';

/** Where the driver gets a missing voice: the engine's install screen (Android), the phone's settings (iOS), nowhere (browser). */
export type VoiceInstall = 'install-screen' | 'ios-settings' | 'none';

/** The phone's text-to-speech voice. */
export interface Speech {
  /**
   * Speaks the text in the language (a BCP 47 tag such as "ar-EG"; without a voice of that region,
   * any voice of its language), cutting off what it was saying. Completes when it is said, or at
   * once, silently, when there is no voice for the language.
   */
  speak(text: string, lang: string): Promise<void>;
  /** Whether a voice for the language (of any region) is installed. */
  voiceState(lang: string): Promise<VoiceState>;
  installHelp(): Promise<VoiceInstall>;
  /** Opens the engine's screen that installs voices (Android only; elsewhere it does nothing). */
  openInstall(): Promise<void>;
}

export const SPEECH = new InjectionToken<Speech>('Speech');
