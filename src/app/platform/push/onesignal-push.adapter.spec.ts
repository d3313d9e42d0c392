import { OneSignalPushClient, UnavailablePushClient } from './onesignal-push.adapter';
import { PushEvent } from './push.port';

function fakeSdk() {
  const listeners: Record<string, ((e: any) => void)[]> = {};
  const sdk = {
    initialized: [] as string[],
    permissionRequests: 0,
    subscriptionId: null as string | null,
    initialize(appId: string) {
      this.initialized.push(appId);
    },
    Notifications: {
      addEventListener: (name: string, fn: (e: any) => void) => (listeners[name] ??= []).push(fn),
      requestPermission: async () => {
        sdk.permissionRequests++;
        return true;
      },
    },
    User: {
      pushSubscription: {
        getIdAsync: async () => sdk.subscriptionId,
        addEventListener: (name: string, fn: (e: any) => void) => (listeners['subscription:' + name] ??= []).push(fn),
      },
    },
  };
  return { sdk, listeners };
}

function notification(additionalData: object, displayed: string[]) {
  return { additionalData, title: 't', body: 'b', display: () => displayed.push('display') };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

function init(client: OneSignalPushClient, appId: string, received: (p: PushEvent) => void, opened: (p: PushEvent) => void) {
  client.beginInit(appId, '000000000000');
  client.setForegroundDisplay('notification');
  client.onReceived(received);
  client.onOpened(opened);
  client.endInit();
}

describe('OneSignalPushClient', () => {
  it('loads the SDK once, registers its listeners once and calls the latest handlers', async () => {
    const { sdk, listeners } = fakeSdk();
    let loads = 0;
    const client = new OneSignalPushClient(async () => (loads++, sdk as never));
    const old: string[] = [];
    const current: PushEvent[] = [];
    init(client, 'app-1', () => old.push('received'), () => old.push('opened'));
    await settle();
    init(client, 'app-1', (p) => current.push(p), (p) => current.push({ ...p, title: 'opened' }));
    await settle();

    expect(loads).toBe(1);
    expect(listeners['foregroundWillDisplay']).toHaveLength(1);
    expect(listeners['click']).toHaveLength(1);
    expect(sdk.initialized).toEqual(['app-1']);
    // Never a bare system prompt: the permissions flow explains first, then asks.
    expect(sdk.permissionRequests).toBe(0);

    const displayed: string[] = [];
    const event = { getNotification: () => notification({ status: 'Cancel' }, displayed), preventDefault: () => displayed.push('prevent') };
    listeners['foregroundWillDisplay'][0](event);
    listeners['click'][0]({ notification: notification({ status: 'x' }, displayed), result: {} });

    expect(old).toEqual([]);
    expect(current).toEqual([
      { additionalData: { status: 'Cancel' }, title: 't', body: 'b' },
      { additionalData: { status: 'x' }, title: 'opened', body: 'b' },
    ]);
    // Shown as a system notification exactly once: the SDK's default is replaced by one display().
    expect(displayed).toEqual(['prevent', 'display']);
  });

  it('initialises again when the app id changes (the backend settings arrived)', async () => {
    const { sdk } = fakeSdk();
    const client = new OneSignalPushClient(async () => sdk as never);
    init(client, 'built-in', () => undefined, () => undefined);
    await settle();
    init(client, 'from-backend', () => undefined, () => undefined);
    await settle();
    expect(sdk.initialized).toEqual(['built-in', 'from-backend']);
  });

  it('reports the subscription id, waiting for it on a first start', async () => {
    const { sdk, listeners } = fakeSdk();
    const client = new OneSignalPushClient(async () => sdk as never);
    init(client, 'app', () => undefined, () => undefined);
    const ids = client.getIds();
    await settle();
    listeners['subscription:change'][0]({ current: { id: 'sub-42' }, previous: {} });
    expect(await ids).toEqual({ userId: 'sub-42' });

    sdk.subscriptionId = 'sub-43';
    expect(await client.getIds()).toEqual({ userId: 'sub-43' });
  });

  it.each([
    ['before any init', (c: OneSignalPushClient) => c, /not initialised/],
    ['when the SDK cannot load', (c: OneSignalPushClient) => (init(c, 'app', () => undefined, () => undefined), c), /no cordova/],
  ])('getIds fails %s', async (_n, prepare, message) => {
    const client = new OneSignalPushClient(async () => {
      throw new Error('no cordova');
    });
    await expect(prepare(client).getIds()).rejects.toThrow(message);
  });

  it('hands out the permission calls only once the SDK is initialised, and not without an app id', async () => {
    const { sdk } = fakeSdk();
    let release!: () => void;
    const loaded = new Promise<void>((r) => (release = r));
    const client = new OneSignalPushClient(async () => (await loaded, sdk as never));
    await expect(client.notifications()).rejects.toThrow('not initialised');
    init(client, 'app-1', () => undefined, () => undefined);
    const asked = client.notifications().then((n) => (sdk.initialized.length ? n : 'before initialise'));
    release();
    expect(await asked).toBe(sdk.Notifications);

    const noId = new OneSignalPushClient(async () => fakeSdk().sdk as never);
    init(noId, '', () => undefined, () => undefined);
    await expect(noId.notifications()).rejects.toThrow('no application id');
  });

  it('the browser stand-in without a push SDK fails getIds', async () => {
    await expect(new UnavailablePushClient().getIds()).rejects.toThrow();
  });
});

describe('OneSignalPushClient waiting for a first subscription id', () => {
  afterEach(() => vi.useRealTimers());

  // Google's services can take many seconds to register a fresh install; a phone without them never does.
  it.each([
    ['an id handed out just before 20 s is reported', 19_999, { userId: 'sub-late' }],
    ['none by 20 s fails; an id after that is not waited for', 20_001, /no subscription id in time/],
  ])('%s', async (_n, idAt, outcome) => {
    vi.useFakeTimers();
    const { sdk, listeners } = fakeSdk();
    const client = new OneSignalPushClient(async () => sdk as never);
    init(client, 'app', () => undefined, () => undefined);
    const asked = client.getIds().then(
      (ids) => ids,
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(idAt);
    listeners['subscription:change'][0]({ current: { id: 'sub-late' }, previous: {} });
    const result = await asked;
    if (outcome instanceof RegExp) expect(result).toMatch(outcome);
    else expect(result).toEqual(outcome);
  });
});
