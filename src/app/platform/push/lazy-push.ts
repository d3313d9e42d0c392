import { LazyAdapter } from '../lazy-port';
import { PushClient, PushEvent, PushIds } from './push.port';

/**
 * The push client with its adapter loaded on first use (the screens after a log-in start it). The
 * set-up calls answer at once and reach the adapter in the order they were made; when the adapter
 * cannot be loaded they are dropped and `getIds` fails.
 */
export class LazyPushClient implements PushClient {
  private readonly adapter: LazyAdapter<PushClient>;

  constructor(load: () => Promise<PushClient>) {
    this.adapter = new LazyAdapter(load, this);
  }

  beginInit(appId: string, senderId: string): void {
    this.later((c) => c.beginInit(appId, senderId));
  }

  setForegroundDisplay(mode: 'notification'): void {
    this.later((c) => c.setForegroundDisplay(mode));
  }

  onReceived(handler: (push: PushEvent) => void): void {
    this.later((c) => c.onReceived(handler));
  }

  onOpened(handler: (push: PushEvent) => void): void {
    this.later((c) => c.onOpened(handler));
  }

  endInit(): void {
    this.later((c) => c.endInit());
  }

  getIds(): Promise<PushIds> {
    return this.adapter.get().then((c) => c.getIds());
  }

  private later(call: (client: PushClient) => void): void {
    this.adapter.get().then(call, () => undefined);
  }
}
