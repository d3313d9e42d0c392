import type { ConnectionStatus } from '@capacitor/network';
import { deferred, flush } from '../../testing/fakes';
import { NativeNetworkState, WebNetworkState } from './network.adapter';

/**
 * As `@capacitor/network` behaves on Android: `addListener` resolves with a handle once the
 * listener is registered and only then are events delivered to it (events before are not kept);
 * a lost network is reported as {connected: false, connectionType: "none"}; `getStatus` answers
 * the state at the time it is asked, later.
 */
class FakeNetworkPlugin {
  connected = true;
  listeners = new Set<(s: ConnectionStatus) => void>();
  nextStatus?: Promise<ConnectionStatus>;
  log: string[] = [];

  async addListener(event: string, fn: (s: ConnectionStatus) => void) {
    this.log.push('addListener ' + event);
    this.listeners.add(fn);
    return { remove: async () => void this.listeners.delete(fn) };
  }

  async getStatus(): Promise<ConnectionStatus> {
    this.log.push('getStatus');
    const now: ConnectionStatus = { connected: this.connected, connectionType: this.connected ? 'wifi' : 'none' };
    return this.nextStatus ?? now;
  }

  change(connected: boolean): void {
    this.connected = connected;
    const status: ConnectionStatus = connected ? { connected: true, connectionType: 'cellular' } : { connected: false, connectionType: 'none' };
    for (const fn of [...this.listeners]) fn(status);
  }
}

describe('network state on a phone', () => {
  it('listens before it asks, reports the state, then every change; stopping removes the listener', async () => {
    const plugin = new FakeNetworkPlugin();
    plugin.connected = false;
    const seen: boolean[] = [];
    const stop = new NativeNetworkState(async () => plugin as never).watch((online) => seen.push(online));
    await flush();
    expect(plugin.log).toEqual(['addListener networkStatusChange', 'getStatus']);
    expect(seen).toEqual([false]);
    plugin.change(true);
    plugin.change(false);
    expect(seen).toEqual([false, true, false]);
    stop();
    await flush();
    expect(plugin.listeners.size).toBe(0);
    plugin.change(true);
    expect(seen).toEqual([false, true, false]);
  });

  it('a status answer overtaken by a change event is dropped', async () => {
    const plugin = new FakeNetworkPlugin();
    const late = deferred<ConnectionStatus>();
    plugin.nextStatus = late.promise;
    const seen: boolean[] = [];
    new NativeNetworkState(async () => plugin as never).watch((online) => seen.push(online));
    await flush();
    plugin.change(false); // the network went while the status was asked
    late.resolve({ connected: true, connectionType: 'wifi' });
    await flush();
    expect(seen).toEqual([false]);
  });

  it('stopped before the plugin has loaded: nothing is registered and nothing reported', async () => {
    const plugin = new FakeNetworkPlugin();
    const loaded = deferred<FakeNetworkPlugin>();
    const seen: boolean[] = [];
    const stop = new NativeNetworkState(() => loaded.promise as never).watch((online) => seen.push(online));
    stop();
    loaded.resolve(plugin);
    await flush();
    expect(plugin.log).toEqual([]);
    expect(seen).toEqual([]);
  });

  it('a plugin that cannot load reports nothing (the bar stays away)', async () => {
    const seen: boolean[] = [];
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    new NativeNetworkState(() => Promise.reject(new Error('not implemented'))).watch((online) => seen.push(online));
    await flush();
    expect(seen).toEqual([]);
    debug.mockRestore();
  });
});

describe('network state in a browser', () => {
  it('reports navigator.onLine at once, then the window events, until stopped', () => {
    const win = new EventTarget();
    const nav = { onLine: false };
    const seen: boolean[] = [];
    const stop = new WebNetworkState(nav, win as never).watch((online) => seen.push(online));
    expect(seen).toEqual([false]);
    win.dispatchEvent(new Event('online'));
    win.dispatchEvent(new Event('offline'));
    stop();
    win.dispatchEvent(new Event('online'));
    expect(seen).toEqual([false, true, false]);
  });
});
