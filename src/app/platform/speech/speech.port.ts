import { InjectionToken } from '@angular/core';

/** The phone's text-to-speech voice. */
export interface Speech {
  /**
   * Speaks the text in the language (a BCP 47 tag such as "ar-EG"), cutting off what it was saying.
   * Completes when it is said, or at once, silently, when there is no voice for the language.
   */
  speak(text: string, lang: string): Promise<void>;
}

export const SPEECH = new InjectionToken<Speech>('Speech');
