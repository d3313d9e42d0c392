/**
 * One tap, one action: while a control's action runs, further taps on it do nothing. Slow
 * networks make drivers tap twice; the overlay comes up only after the first tap's work began.
 */
export class OneTap {
  private readonly running = new Set<string>();

  /** Runs `action` unless the one under the same name still runs; then completes at once. */
  async run(name: string, action: () => Promise<unknown> | unknown): Promise<void> {
    if (this.running.has(name)) return;
    this.running.add(name);
    try {
      await action();
    } finally {
      this.running.delete(name);
    }
  }

  isRunning(name: string): boolean {
    return this.running.has(name);
  }
}
