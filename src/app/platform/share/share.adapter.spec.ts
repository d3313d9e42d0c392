/*
 * Checks what sharing a text comes to on a phone and in a browser. Each sheet gets a fake of the
 * platform call it relies on, and the tests compare the outcome (shared, cancelled, copied or a
 * rejection) and what was handed over. In the browser the clipboard is the fallback, so the order
 * of attempts is checked too.
 */
import { NativeShareSheet, WebShareSheet } from './share.adapter';

const TEXT = 'رحله مع أحمد\nhttps://www.google.com/maps/search/?api=1&query=31.2,29.9';

describe('share sheets', () => {
  describe('on a phone (@capacitor/share)', () => {
    it('hands the text alone to the sheet and resolves when an app took it', async () => {
      const calls: unknown[] = [];
      const sheet = new NativeShareSheet({ share: async (o) => (calls.push(o), { activityType: 'com.whatsapp' }) });
      await expect(sheet.share(TEXT)).resolves.toBe('shared');
      // No url: Android would join it to the text a second time.
      expect(calls).toEqual([{ text: TEXT }]);
    });

    // Just the cancel message becomes an outcome; the other two must reach the caller as
    // rejections with their text intact.
    it.each([
      // What SharePlugin.java and SharePlugin.swift reject with.
      ['the driver closed the sheet', 'Share canceled', 'cancelled'],
      ['a sheet is already open', "Can't share while sharing is in progress", 'fails'],
      ['nothing to share', 'Must provide a URL or Message or files', 'fails'],
    ])('%s: %s', async (_n, message, outcome) => {
      const sheet = new NativeShareSheet({ share: async () => Promise.reject(new Error(message)) });
      if (outcome === 'cancelled') await expect(sheet.share(TEXT)).resolves.toBe('cancelled');
      else await expect(sheet.share(TEXT)).rejects.toThrow(message);
    });
  });

  describe('in a browser', () => {
    // Leaving out share or clipboard builds a browser without that feature. Each attempt is logged
    // before it settles, so a refused share still appears in the log.
    const browser = (share?: (d: { text?: string }) => Promise<void>, clipboard = true) => {
      const log: string[] = [];
      const nav = {
        share: share && (async (d: { text?: string }) => (log.push('share ' + d.text), share(d))),
        clipboard: clipboard ? { writeText: async (t: string) => void log.push('copy ' + t) } : undefined,
      };
      return { sheet: new WebShareSheet(nav), log };
    };
    const domError = (name: string) => Object.assign(new Error(name), { name });

    // Description, share behaviour, whether there is a clipboard, expected outcome, and the steps
    // expected in order.
    type Case = [string, ((d: { text?: string }) => Promise<void>) | undefined, boolean, string, string[]];
    it.each<Case>([
      ['navigator.share takes it', () => Promise.resolve(), true, 'shared', ['share']],
      ['the driver closed the sheet', () => Promise.reject(domError('AbortError')), true, 'cancelled', ['share']],
      ['the browser refused the share', () => Promise.reject(domError('NotAllowedError')), true, 'copied', ['share', 'copy']],
      ['no Web Share API', undefined, true, 'copied', ['copy']],
    ])('%s → %s', async (_n, share, clipboard, outcome, steps) => {
      const { sheet, log } = browser(share, clipboard);
      await expect(sheet.share(TEXT)).resolves.toBe(outcome);
      // A closed sheet must not lead to a copy, while a refused one must, and both steps carry the
      // same full text.
      expect(log).toEqual(steps.map((s) => `${s} ${TEXT}`));
    });

    it('fails with neither a share sheet nor a clipboard', async () => {
      await expect(browser(undefined, false).sheet.share(TEXT)).rejects.toThrow();
    });
  });
});
