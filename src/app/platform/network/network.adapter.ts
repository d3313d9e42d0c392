import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import { NetworkState } from './network.port';

type NetworkLike = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

/** Loaded after the first screen, not with the start. */
const loadPlugin = (): Promise<NetworkLike> => import('@capacitor/network').then((m) => m.Network);

/**
 * Phone: `@capacitor/network`. Its "connected" is Android's validated internet (a Wi-Fi without
 * internet counts as offline). The listener is registered before the status is asked, so no
 * change is missed; a status answer that arrives after a change event is older and is dropped.
 */
export class NativeNetworkState implements NetworkState {
  constructor(private readonly load: () => Promise<NetworkLike> = loadPlugin) {}

  watch(handler: (online: boolean) => void): () => void {
    let stopped = false;
    let changed = false;
    let remove: (() => void) | undefined;
    this.load()
      .then(async (plugin) => {
        if (stopped) return;
        const listener = await plugin.addListener('networkStatusChange', (status: ConnectionStatus) => {
          changed = true;
          if (!stopped) handler(!!status.connected);
        });
        remove = () => void listener.remove().catch(() => undefined);
        if (stopped) return remove();
        const status = await plugin.getStatus();
        if (!stopped && !changed) handler(!!status.connected);
      })
      .catch((err) => console.debug('[velor] network state unknown', err instanceof Error ? err.message : ''));
    return () => {
      stopped = true;
      remove?.();
    };
  }
}

type EventWindow = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/** Browser: `navigator.onLine` and the window's "online" / "offline" events. */
export class WebNetworkState implements NetworkState {
  constructor(
    private readonly nav: Pick<Navigator, 'onLine'> = globalThis.navigator,
    private readonly win: EventWindow = globalThis.window,
  ) {}

  watch(handler: (online: boolean) => void): () => void {
    const online = () => handler(true);
    const offline = () => handler(false);
    this.win.addEventListener('online', online);
    this.win.addEventListener('offline', offline);
    handler(this.nav.onLine !== false);
    return () => {
      this.win.removeEventListener('online', online);
      this.win.removeEventListener('offline', offline);
    };
  }
}
