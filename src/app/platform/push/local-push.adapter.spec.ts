import { LOCAL_DEVICE_KEY, LocalPushClient } from './local-push.adapter';
import { PushEvent } from './push.port';

class FakeEventSource {
  static opened: FakeEventSource[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  close() {
    this.closed = true;
  }
  emit(data: unknown) {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) } as MessageEvent);
  }
}

class MemoryStorage {
  readonly map = new Map<string, string>();
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
}

function setup(permission: NotificationPermission = 'granted') {
  FakeEventSource.opened = [];
  const shown: { title: string; options?: NotificationOptions }[] = [];
  const FakeNotification = class {
    static permission = permission;
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, options });
    }
  };
  const storage = new MemoryStorage();
  const client = new LocalPushClient({
    origin: 'http://127.0.0.1:8100',
    storage,
    openStream: (url) => new FakeEventSource(url),
    notification: FakeNotification as never,
    randomUUID: () => '11111111-2222-4333-8444-555555555555',
  });
  return { client, storage, shown };
}

function init(client: LocalPushClient, received: (p: PushEvent) => void, opened: (p: PushEvent) => void) {
  client.beginInit('app', 'sender');
  client.setForegroundDisplay('notification');
  client.onReceived(received);
  client.onOpened(opened);
  client.endInit();
}

describe('LocalPushClient', () => {
  it('keeps one random device id in localStorage and reports it as userId', async () => {
    const { client, storage } = setup();
    expect(await client.getIds()).toEqual({ userId: '11111111-2222-4333-8444-555555555555' });
    expect(storage.getItem(LOCAL_DEVICE_KEY)).toBe('11111111-2222-4333-8444-555555555555');

    storage.setItem(LOCAL_DEVICE_KEY, 'kept-from-last-run');
    const { client: again } = { client: new LocalPushClient({ storage, openStream: (u) => new FakeEventSource(u), randomUUID: () => 'new' }) };
    expect((await again.getIds()).userId).toBe('kept-from-last-run');
  });

  it('opens the stream of its device after endInit and routes each event type to its handler', () => {
    const { client } = setup();
    const received: PushEvent[] = [];
    const opened: PushEvent[] = [];
    init(client, (p) => received.push(p), (p) => opened.push(p));

    expect(FakeEventSource.opened.map((s) => s.url)).toEqual([
      'http://127.0.0.1:8100/push/stream/11111111-2222-4333-8444-555555555555',
    ]);
    const stream = FakeEventSource.opened[0];
    stream.emit({ type: 'received', additionalData: { status: 'Cancel' }, title: 'تنبيه', body: 'تم الالغاء' });
    stream.emit({ type: 'opened', additionalData: { status: 'Cancel' } });
    stream.emit({ type: 'received', title: 'no data' });
    stream.emit('not json');
    stream.emit({ type: 'unknown' });

    expect(received).toEqual([
      { additionalData: { status: 'Cancel' }, title: 'تنبيه', body: 'تم الالغاء' },
      { additionalData: null, title: 'no data' },
    ]);
    expect(opened).toEqual([{ additionalData: { status: 'Cancel' } }]);
  });

  it('re-init keeps the one connection and swaps the handlers', () => {
    const { client } = setup();
    const first: string[] = [];
    const second: string[] = [];
    init(client, () => first.push('received'), () => first.push('opened'));
    init(client, () => second.push('received'), () => second.push('opened'));
    init(client, () => second.push('received'), () => second.push('opened'));

    expect(FakeEventSource.opened).toHaveLength(1);
    FakeEventSource.opened[0].emit({ type: 'received' });
    FakeEventSource.opened[0].emit({ type: 'opened' });
    expect(first).toEqual([]);
    expect(second).toEqual(['received', 'opened']);
  });

  it.each([
    ['granted', 1],
    ['denied', 0],
    ['default', 0],
  ] as const)('shows a received push as a system notification only when permission is %s', (permission, count) => {
    const { client, shown } = setup(permission);
    init(client, () => undefined, () => undefined);
    FakeEventSource.opened[0].emit({ type: 'received', title: 'T', body: 'B' });
    FakeEventSource.opened[0].emit({ type: 'opened', title: 'T', body: 'B' });
    expect(shown).toHaveLength(count);
    if (count) expect(shown[0]).toEqual({ title: 'T', options: { body: 'B' } });
  });

  it('still hands the push on when the page cannot show notifications', () => {
    FakeEventSource.opened = [];
    const got: PushEvent[] = [];
    const client = new LocalPushClient({
      origin: '',
      openStream: (u) => new FakeEventSource(u),
      notification: Object.assign(
        function () {
          throw new TypeError('Illegal constructor');
        },
        { permission: 'granted' as const },
      ) as never,
      storage: new MemoryStorage(),
      randomUUID: () => 'id',
    });
    init(client, (p) => got.push(p), () => undefined);
    FakeEventSource.opened[0].emit({ type: 'received', additionalData: { status: 'Cancel' } });
    expect(got).toHaveLength(1);
  });
});
