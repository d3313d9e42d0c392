import { deferred } from '../../testing/fakes';
import { LazyPushClient } from './lazy-push';
import { PushClient, PushEvent } from './push.port';

function recordingClient() {
  const calls: string[] = [];
  let received: (p: PushEvent) => void = () => undefined;
  const client: PushClient = {
    beginInit: (appId, senderId) => void calls.push(`beginInit ${appId} ${senderId}`),
    setForegroundDisplay: (mode) => void calls.push('display ' + mode),
    onReceived: (h) => {
      calls.push('onReceived');
      received = h;
    },
    onOpened: () => void calls.push('onOpened'),
    endInit: () => void calls.push('endInit'),
    getIds: async () => {
      calls.push('getIds');
      return { userId: 'phone-1' };
    },
  };
  return { client, calls, receive: (p: PushEvent) => received(p) };
}

describe('LazyPushClient', () => {
  it('holds the set-up calls until the adapter has loaded, then makes them in order', async () => {
    const load = deferred<PushClient>();
    const real = recordingClient();
    const lazy = new LazyPushClient(() => load.promise);
    const pushes: PushEvent[] = [];
    lazy.beginInit('app-1', 'sender-1');
    lazy.setForegroundDisplay('notification');
    lazy.onReceived((p) => pushes.push(p));
    lazy.onOpened(() => undefined);
    lazy.endInit();
    const ids = lazy.getIds();
    expect(real.calls).toEqual([]);
    load.resolve(real.client);
    await expect(ids).resolves.toEqual({ userId: 'phone-1' });
    expect(real.calls).toEqual(['beginInit app-1 sender-1', 'display notification', 'onReceived', 'onOpened', 'endInit', 'getIds']);
    real.receive({ additionalData: { status: 'Cancel' } });
    expect(pushes).toEqual([{ additionalData: { status: 'Cancel' } }]);
  });

  it('without its adapter, drops the set-up and fails getIds', async () => {
    const lazy = new LazyPushClient(async () => {
      throw new Error('chunk failed');
    });
    lazy.beginInit('app-1', 'sender-1');
    await expect(lazy.getIds()).rejects.toThrow('chunk failed');
  });
});
