import { InjectionToken } from '@angular/core';

/** Short sounds shipped with the app. */
export interface SoundPlayer {
  /** Plays the asset from its start; fails when the platform refuses (no sound, autoplay blocked). */
  play(assetPath: string): Promise<void>;
}

export const SOUND_PLAYER = new InjectionToken<SoundPlayer>('SoundPlayer');
