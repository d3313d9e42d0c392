import type { PermissionState } from '@capacitor/core';
import { CallPermissionStatus, CallPlugin, NativeDialer, sanitizePhoneNumber, WebDialer } from './dialers.adapter';

describe('sanitizePhoneNumber', () => {
  it.each([
    ['01001234567', '01001234567'],
    ['+20 100 123 4567', '+201001234567'],
    ['(03) 486-1234', '034861234'],
    ['٠١٠٠١٢٣٤٥٦٧', '01001234567'],
    ['۰۱۲۳', '0123'],
    ['\u200E+20 100\u200F', '+20100'],
    [201001234567, '201001234567'],
  ])('%s → %s', (raw, expected) => {
    expect(sanitizePhoneNumber(raw)).toBe(expected);
  });

  it.each([
    ['another scheme', 'javascript:alert(1)'],
    ['parameters after the number', '0100;ext=1'],
    ['an address', 'https://evil.test/0100'],
    ['a "+" inside', '0100+5'],
    ['letters', '0100 call me'],
    ['nothing', ''],
    ['absent', undefined],
  ])('refuses %s', (_n, raw) => {
    expect(() => sanitizePhoneNumber(raw)).toThrow();
  });
});

describe('dialers', () => {
  it('the web dialer clicks a tel: link with the clean number and removes it', async () => {
    const clicked: string[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href')!);
    });
    try {
      await new WebDialer().call('+20 100-123');
      expect(clicked).toEqual(['tel:+20100123']);
      expect(document.querySelectorAll('a[href^="tel:"]')).toHaveLength(0);
      await expect(new WebDialer().call('javascript:alert(1)')).rejects.toThrow();
      expect(clicked).toHaveLength(1);
    } finally {
      click.mockRestore();
    }
  });

  it.each([
    ['the system opened it', async () => ({ completed: true }), []],
    ['no app took it', async () => ({ completed: false }), ['tel:0100']],
    ['the plugin failed', async () => Promise.reject(new Error('x')), ['tel:0100']],
  ])('the phone dialer opens tel: through the system; web view navigation when %s', async (_n, openUrl, navigated) => {
    const opened: string[] = [];
    const went: string[] = [];
    const dialer = new NativeDialer({
      launcher: { openUrl: (o: { url: string }) => (opened.push(o.url), openUrl()) } as never,
      navigate: (u) => went.push(u),
      platform: () => 'ios',
    });
    await dialer.call('0100');
    expect(opened).toEqual(['tel:0100']);
    expect(went).toEqual(navigated);
  });
});

/** The driver's answer to Android's permission dialog. */
type Answer = 'allow' | 'deny';

/**
 * CallPlugin.java as Capacitor's Android bridge runs it. checkPermissions answers the alias'
 * state: "granted" from the system, otherwise the state Capacitor cached after the last dialog
 * ("prompt" before any). requestPermissions shows the system dialog only when not granted and not
 * denied for good; after a refusal Android's shouldShowRequestPermissionRationale makes the first
 * one "prompt-with-rationale" and a second "denied" (Bridge.validatePermissions). An alias the
 * plugin does not declare is refused. call() refuses without the permission.
 */
class FakeCallPlugin implements CallPlugin {
  dialogs = 0;
  placed: string[] = [];
  events: string[] = [];
  callFails = false;
  constructor(
    public state: PermissionState = 'prompt',
    private readonly answers: Answer[] = [],
  ) {}

  async checkPermissions(): Promise<CallPermissionStatus> {
    return { call: this.state };
  }

  async requestPermissions(options?: { permissions: 'call'[] }): Promise<CallPermissionStatus> {
    if (options && options.permissions.length && !options.permissions.includes('call')) {
      throw new Error('No valid permission alias was requested of this plugin.');
    }
    if (this.state !== 'granted' && this.state !== 'denied') {
      this.dialogs++;
      this.events.push('system dialog');
      const answer = this.answers.shift() ?? 'deny';
      if (answer === 'allow') this.state = 'granted';
      else this.state = this.state === 'prompt' ? 'prompt-with-rationale' : 'denied';
    }
    return this.checkPermissions();
  }

  async call(options: { number: string }): Promise<void> {
    if (!/^\+?[0-9]+$/.test(options.number)) throw Object.assign(new Error('Not a phone number'), { code: 'BAD_NUMBER' });
    if (this.state !== 'granted') throw Object.assign(new Error('Calls are not allowed'), { code: 'NOT_GRANTED' });
    if (this.callFails) throw Object.assign(new Error('The call could not be placed'), { code: 'NOT_PLACED' });
    this.placed.push(options.number);
  }
}

function androidDialer(plugin: FakeCallPlugin) {
  const dialed: string[] = [];
  const dialer = new NativeDialer({
    platform: () => 'android',
    callPlugin: () => plugin,
    launcher: { openUrl: async (o: { url: string }) => (dialed.push(o.url), { completed: true }) } as never,
    navigate: () => undefined,
    explain: async () => void plugin.events.push('explanation'),
  });
  return { dialer, dialed };
}

describe('the call control on Android', () => {
  it.each([
    ['allowed at the first tap: the call is placed, and later ones without asking', 'prompt', ['allow'], ['+201001234567', '+201001234567'], [], 1],
    ['refused at the first tap: the dialer, and later taps not asked again', 'prompt', ['deny'], [], ['tel:+201001234567', 'tel:+201001234567'], 1],
    ['already allowed', 'granted', [], ['+201001234567', '+201001234567'], [], 0],
    ['refused once before (prompt-with-rationale): not asked again', 'prompt-with-rationale', ['allow'], [], ['tel:+201001234567', 'tel:+201001234567'], 0],
    ['denied for good', 'denied', [], [], ['tel:+201001234567', 'tel:+201001234567'], 0],
  ] as const)('%s', async (_n, state, answers, placed, dialed, dialogs) => {
    const plugin = new FakeCallPlugin(state, [...answers]);
    const { dialer, dialed: opened } = androidDialer(plugin);
    await dialer.call('+20 100 123 4567');
    await dialer.call('+20 100 123 4567');
    expect(plugin.placed).toEqual(placed);
    expect(opened).toEqual(dialed);
    expect(plugin.dialogs).toBe(dialogs);
  });

  it("explains before the system's dialog, and only when it is to come", async () => {
    const plugin = new FakeCallPlugin('prompt', ['allow']);
    await androidDialer(plugin).dialer.call('0100');
    expect(plugin.events).toEqual(['explanation', 'system dialog']);
    const refusedBefore = new FakeCallPlugin('denied');
    await androidDialer(refusedBefore).dialer.call('0100');
    expect(refusedBefore.events).toEqual([]);
  });

  it('two taps during the question share one explanation and one dialog, and both calls go out', async () => {
    const plugin = new FakeCallPlugin('prompt', ['allow', 'allow']);
    const { dialer } = androidDialer(plugin);
    await Promise.all([dialer.call('0100'), dialer.call('0100')]);
    expect(plugin.events).toEqual(['explanation', 'system dialog']);
    expect(plugin.placed).toEqual(['0100', '0100']);
  });

  it.each([
    ['the call cannot be placed', (p: FakeCallPlugin) => (p.callFails = true)],
    ['the permission was taken back meanwhile', (p: FakeCallPlugin) => (p.call = async () => Promise.reject(Object.assign(new Error('x'), { code: 'NOT_GRANTED' })))],
    ['the plugin is missing (an old build)', (p: FakeCallPlugin) => (p.checkPermissions = async () => Promise.reject(new Error('"VelorCall" plugin is not implemented on android')))],
  ])('opens the dialer with the number when %s', async (_n, spoil) => {
    const plugin = new FakeCallPlugin('granted');
    spoil(plugin);
    const { dialer, dialed } = androidDialer(plugin);
    await dialer.call('(03) 486-1234');
    expect(dialed).toEqual(['tel:034861234']);
    expect(plugin.placed).toEqual([]);
  });

  it('hands the plugin only the cleaned number, and a bad one reaches neither the plugin nor the dialer', async () => {
    const plugin = new FakeCallPlugin('granted');
    const { dialer, dialed } = androidDialer(plugin);
    await dialer.call('٠١٠٠ ١٢٣');
    expect(plugin.placed).toEqual(['0100123']);
    await expect(dialer.call('0100;ext=1')).rejects.toThrow();
    expect(plugin.placed).toHaveLength(1);
    expect(dialed).toEqual([]);
  });

  it('iOS keeps "tel:" and never asks', async () => {
    const plugin = new FakeCallPlugin('prompt', ['allow']);
    const dialed: string[] = [];
    const dialer = new NativeDialer({
      platform: () => 'ios',
      callPlugin: () => plugin,
      launcher: { openUrl: async (o: { url: string }) => (dialed.push(o.url), { completed: true }) } as never,
      explain: async () => void plugin.events.push('explanation'),
    });
    await dialer.call('0100');
    expect(dialed).toEqual(['tel:0100']);
    expect(plugin.events).toEqual([]);
  });
});

describe('dial: the dialer with the number, never a placed call', () => {
  it.each(['android', 'ios'])('on %s only "tel:" opens, whatever the call permission', async (platform) => {
    const plugin = new FakeCallPlugin('granted');
    const dialed: string[] = [];
    const dialer = new NativeDialer({
      platform: () => platform,
      callPlugin: () => plugin,
      launcher: { openUrl: async (o: { url: string }) => (dialed.push(o.url), { completed: true }) } as never,
      navigate: () => undefined,
    });
    await dialer.dial('122');
    expect(dialed).toEqual(['tel:122']);
    expect(plugin.placed).toEqual([]);
    await expect(dialer.dial('122;ext=1')).rejects.toThrow();
  });
});
