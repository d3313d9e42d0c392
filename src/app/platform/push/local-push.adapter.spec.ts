import { LOCAL_REGISTRATION_KEY, LocalPushClient, LocalRegistration, REGISTER_RETRY_MS, registerOverHttp } from './local-push.adapter';
import { PushEvent } from './push.port';

/** Like the browser's EventSource: a refused stream fires error and stays CLOSED (2); a lost network fires error while CONNECTING (0). */
class FakeEventSource {
  static opened: FakeEventSource[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  readyState = 0;
  closed = false;
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  close() {
    this.closed = true;
  }
  fail(readyState: 0 | 2) {
    this.readyState = readyState;
    this.onerror?.(new Event('error'));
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

const REGISTRATION: LocalRegistration = { device_id: '11111111-2222-4333-8444-555555555555', key: 'k3y/+=' };

/** The stand-in's registration: answers in order, each call taking the next (an Error fails it). */
function fakeRegister(...answers: (LocalRegistration | Error)[]) {
  const calls: string[] = [];
  const register = async (origin: string) => {
    calls.push(origin);
    const next = answers.shift() ?? new Error('no more answers');
    if (next instanceof Error) throw next;
    return next;
  };
  return { register, calls };
}

/** Timers run by hand. */
function fakeTimers() {
  const due: { run: () => void; ms: number }[] = [];
  return { setTimeout: (run: () => void, ms: number) => due.push({ run, ms }), due };
}

/** Lets the registration's promise chain settle. */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

function setup(permission: NotificationPermission = 'granted', ...answers: (LocalRegistration | Error)[]) {
  FakeEventSource.opened = [];
  const shown: { title: string; options?: NotificationOptions }[] = [];
  const FakeNotification = class {
    static permission = permission;
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, options });
    }
  };
  const storage = new MemoryStorage();
  const reg = fakeRegister(...(answers.length ? answers : [REGISTRATION]));
  const timers = fakeTimers();
  const client = new LocalPushClient({
    origin: 'http://127.0.0.1:8100',
    storage,
    openStream: (url) => new FakeEventSource(url),
    register: reg.register,
    notification: FakeNotification as never,
    setTimeout: timers.setTimeout,
  });
  return { client, storage, shown, reg, timers };
}

function init(client: LocalPushClient, received: (p: PushEvent) => void, opened: (p: PushEvent) => void) {
  client.beginInit('app', 'sender');
  client.setForegroundDisplay('notification');
  client.onReceived(received);
  client.onOpened(opened);
  client.endInit();
}

describe('LocalPushClient', () => {
  it('registers once, keeps id and key in localStorage and reports the id as userId', async () => {
    const { client, storage, reg } = setup();
    expect(await Promise.all([client.getIds(), client.getIds()])).toEqual([{ userId: REGISTRATION.device_id }, { userId: REGISTRATION.device_id }]);
    expect(reg.calls).toEqual(['http://127.0.0.1:8100']);
    expect(JSON.parse(storage.getItem(LOCAL_REGISTRATION_KEY)!)).toEqual(REGISTRATION);

    // The next run reads it back and does not register again.
    const next = fakeRegister({ device_id: 'new', key: 'new' });
    const again = new LocalPushClient({ storage, openStream: (u) => new FakeEventSource(u), register: next.register, setTimeout: () => 0 });
    expect((await again.getIds()).userId).toBe(REGISTRATION.device_id);
    expect(next.calls).toEqual([]);
  });

  it.each([['not json'], ['{"device_id":"only-an-id"}'], ['null']])('registers anew over a stored value %s', async (stored) => {
    const { client, storage, reg } = setup();
    storage.setItem(LOCAL_REGISTRATION_KEY, stored);
    expect((await client.getIds()).userId).toBe(REGISTRATION.device_id);
    expect(reg.calls).toHaveLength(1);
  });

  it('a failed registration fails getIds, and the next call tries again', async () => {
    const { client, storage } = setup('granted', new Error('offline'), REGISTRATION);
    await expect(client.getIds()).rejects.toThrow('offline');
    expect(storage.getItem(LOCAL_REGISTRATION_KEY)).toBeNull();
    expect((await client.getIds()).userId).toBe(REGISTRATION.device_id);
  });

  it('opens the stream of its device with its key after endInit and routes each event type to its handler', async () => {
    const { client } = setup();
    const received: PushEvent[] = [];
    const opened: PushEvent[] = [];
    init(client, (p) => received.push(p), (p) => opened.push(p));
    await settle();

    expect(FakeEventSource.opened.map((s) => s.url)).toEqual([
      'http://127.0.0.1:8100/push/stream/11111111-2222-4333-8444-555555555555?key=k3y%2F%2B%3D',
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

  it('without a registration opens no stream, and tries again later', async () => {
    const { client, timers } = setup('granted', new Error('offline'), REGISTRATION);
    init(client, () => undefined, () => undefined);
    await settle();
    expect(FakeEventSource.opened).toHaveLength(0);
    expect(timers.due.map((t) => t.ms)).toEqual([REGISTER_RETRY_MS]);
    timers.due[0].run();
    await settle();
    expect(FakeEventSource.opened.map((s) => s.url)).toEqual([`http://127.0.0.1:8100/push/stream/${REGISTRATION.device_id}?key=k3y%2F%2B%3D`]);
  });

  it('a refused stream is opened again later with the same registration; a lost network is left to the browser', async () => {
    const { client, storage, timers, reg } = setup();
    init(client, () => undefined, () => undefined);
    await settle();
    FakeEventSource.opened[0].fail(0);
    expect(timers.due).toHaveLength(0);

    FakeEventSource.opened[0].fail(2);
    expect(timers.due.map((t) => t.ms)).toEqual([REGISTER_RETRY_MS]);
    timers.due[0].run();
    await settle();
    const url = `http://127.0.0.1:8100/push/stream/${REGISTRATION.device_id}?key=k3y%2F%2B%3D`;
    expect(FakeEventSource.opened.map((s) => s.url)).toEqual([url, url]);
    expect(reg.calls).toHaveLength(1);
    expect(JSON.parse(storage.getItem(LOCAL_REGISTRATION_KEY)!)).toEqual(REGISTRATION);
    // An error of the stream given up no longer counts.
    FakeEventSource.opened[0].fail(2);
    expect(timers.due).toHaveLength(1);
  });

  it('re-init keeps the one connection and swaps the handlers', async () => {
    const { client } = setup();
    const first: string[] = [];
    const second: string[] = [];
    init(client, () => first.push('received'), () => first.push('opened'));
    await settle();
    init(client, () => second.push('received'), () => second.push('opened'));
    init(client, () => second.push('received'), () => second.push('opened'));
    await settle();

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
  ] as const)('shows a received push as a system notification only when permission is %s', async (permission, count) => {
    const { client, shown } = setup(permission);
    init(client, () => undefined, () => undefined);
    await settle();
    FakeEventSource.opened[0].emit({ type: 'received', title: 'T', body: 'B' });
    FakeEventSource.opened[0].emit({ type: 'opened', title: 'T', body: 'B' });
    expect(shown).toHaveLength(count);
    if (count) expect(shown[0]).toEqual({ title: 'T', options: { body: 'B' } });
  });

  it('still hands the push on when the page cannot show notifications', async () => {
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
      register: fakeRegister(REGISTRATION).register,
      setTimeout: () => 0,
    });
    init(client, (p) => got.push(p), () => undefined);
    await settle();
    FakeEventSource.opened[0].emit({ type: 'received', additionalData: { status: 'Cancel' } });
    expect(got).toHaveLength(1);
  });
});

describe('registration over HTTP', () => {
  afterEach(() => vi.restoreAllMocks());

  it('posts an empty JSON object with the JSON content type, and reads the answer', async () => {
    const fetchSpy = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new Response(JSON.stringify(REGISTRATION), { status: 201, headers: { 'Content-Type': 'application/json' } }));
    expect(await registerOverHttp('http://127.0.0.1:8100')).toEqual(REGISTRATION);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    const [url, init] = fetchSpy.mock.calls[0]!;
    expect(String(url)).toBe('http://127.0.0.1:8100/push/register');
    expect(init?.method).toBe('POST');
    expect(new Headers(init?.headers).get('content-type')).toBe('application/json');
    expect(init?.body).toBe('{}');
  });

  it('fails on a refusal (a wrong content type is answered 415)', async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{"message":"x"}', { status: 415 }));
    await expect(registerOverHttp('')).rejects.toThrow(/415/);
  });
});
