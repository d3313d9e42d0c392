import { DOCUMENT } from '@angular/common';
import { Injectable, inject, signal } from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/kv-store/kv-store.port';

export type ThemeChoice = 'system' | 'light' | 'dark';
export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark'];

/**
 * Under this key in the key-value store, and in the page's localStorage as a copy: the little
 * script in index.html reads the copy before the first draw, where the store (asynchronous) is
 * not yet open. Keep the key and the class names in step with that script.
 */
export const THEME_KEY = 'Velor-Driver-Theme';
/** The app's own dark rules and Ionic's dark palette both hang on these classes of <html>. */
export const DARK_CLASSES = ['velor-dark', 'ion-palette-dark'] as const;
const SYSTEM_DARK = '(prefers-color-scheme: dark)';

export const isThemeChoice = (v: unknown): v is ThemeChoice => typeof v === 'string' && (THEME_CHOICES as readonly string[]).includes(v);

/** Light, dark or as the phone: applied to the page at once, kept in the store, mirrored for the next start. */
@Injectable({ providedIn: 'root' })
export class ThemeProvider {
  private readonly doc = inject(DOCUMENT);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly win = this.doc.defaultView;
  private readonly media = this.win?.matchMedia?.(SYSTEM_DARK);
  private started = false;
  private picked = false;

  /** The current choice; the copy's value until the store has answered. */
  readonly choice = signal<ThemeChoice>(this.readCopy() ?? 'system');

  /** At start: follows the copy at once, then the store (the copy may have been lost, the store not). Never waited for. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.apply();
    this.media?.addEventListener?.('change', () => this.apply());
    this.store.get(THEME_KEY).then(
      (stored) => {
        // A choice made meanwhile is newer than what was stored.
        if (this.picked || !isThemeChoice(stored)) return;
        this.writeCopy(stored);
        if (stored !== this.choice()) {
          this.choice.set(stored);
          this.apply();
        }
      },
      () => undefined,
    );
  }

  /** The driver's choice: drawn at once, then stored; fails when the store does (the page keeps it for this run). */
  async set(choice: ThemeChoice): Promise<void> {
    if (!isThemeChoice(choice)) return;
    this.picked = true;
    this.choice.set(choice);
    this.apply();
    this.writeCopy(choice);
    await this.store.set(THEME_KEY, choice);
  }

  /** Whether the page is dark now. */
  isDark(): boolean {
    const choice = this.choice();
    return choice === 'dark' || (choice === 'system' && !!this.media?.matches);
  }

  private apply(): void {
    const dark = this.isDark();
    const classes = this.doc.documentElement.classList;
    for (const c of DARK_CLASSES) classes.toggle(c, dark);
  }

  private readCopy(): ThemeChoice | undefined {
    try {
      const v = this.win?.localStorage?.getItem(THEME_KEY);
      return isThemeChoice(v) ? v : undefined;
    } catch {
      return undefined; // storage switched off: the store's value comes a moment later
    }
  }

  private writeCopy(choice: ThemeChoice): void {
    try {
      this.win?.localStorage?.setItem(THEME_KEY, choice);
    } catch {
      // Without the copy the next start draws as the phone until the store answers.
    }
  }
}
