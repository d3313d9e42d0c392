// The local backend alone under load from one machine: a soak (positions, feeds, lists, log-ins)
// and the floods one address could try. Prints figures; asserts nothing. Loopback only: 127.0.0.2
// and further are "other addresses" on this machine's loopback network.
//
//   npx tsx bench/backend.ts          (or BENCH_ONLY=backend npm run bench)
import { createConnection, type Socket } from 'node:net';
import { createBackend, type BackendOptions } from '../server/app';
import { Bench, DEMO, fmt } from './common';

const MB = 1048576;

/**
 * The spread of `opts` comes after the defaults, so a caller can replace the in-memory database or
 * the app folder. Port 0 lets the system choose a free port, which is then read back from the URL
 * for the raw sockets below.
 */
async function listening(opts: BackendOptions = {}) {
  const b = await createBackend({ dbPath: ':memory:', appDir: '/nonexistent', ...opts });
  const { url, consoleUrl } = await b.listen({ port: 0, host: '127.0.0.1' });
  return { ...b, url, consoleUrl, port: Number(new URL(url).port) };
}

/**
 * The body is read as text first: an empty answer gives `undefined`, where `res.json()` would
 * throw. The content type is sent only along with a body.
 */
const json = async (url: string, method = 'GET', body?: unknown, headers: Record<string, string> = {}) => {
  const res = await fetch(url, { method, headers: { ...(body !== undefined && { 'content-type': 'application/json' }), ...headers }, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
};

// The clients run in this process too: the heap after a collection is the figure (RSS keeps freed pages).
const heap = () => process.memoryUsage().heapUsed + process.memoryUsage().external;
const connections = (server: import('node:net').Server) => new Promise<number>((r) => server.getConnections((_e, n) => r(n)));
/**
 * `gc` exists only when Node runs with `--expose-gc`. Without it this is just a 200 ms pause, and
 * the heap figures still hold whatever has not been collected yet.
 */
const settle = async () => {
  (globalThis as any).gc?.();
  await new Promise((r) => setTimeout(r, 200));
};

/**
 * Resolves once TCP is connected, which says nothing about whether the server then keeps the
 * socket. The error listener stays on afterwards: a later `reject` does nothing, but with no
 * listener a reset would bring the process down.
 */
const connect = (port: number, localAddress: string) =>
  new Promise<Socket>((resolve, reject) => {
    const s = createConnection({ port, host: '127.0.0.1', localAddress }, () => resolve(s));
    s.on('error', reject);
  });

/** A feed reader from `localAddress` that opens the stream and never reads. */
async function stalledReader(port: number, path: string, localAddress = '127.0.0.1') {
  const s = await connect(port, localAddress);
  // Paused before the request goes out, so the stream's bytes fill the socket buffers and then
  // have to wait on the server's side.
  s.pause();
  s.on('error', () => undefined);
  let closed = false;
  s.on('close', () => (closed = true));
  s.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
  return { socket: s, closed: () => closed };
}

async function timed<T>(run: () => Promise<T>): Promise<[T, number]> {
  const t0 = performance.now();
  const out = await run();
  return [out, performance.now() - t0];
}

/** Positions, feeds, lists and log-ins over real sockets, with the write rate raised as the bench's pipeline does. */
async function soak(line: (s: string) => void) {
  // Everything here comes from one address: 20 open streams and up to 50 writes in flight, hence
  // the raised connection cap.
  const b = await listening({ realtime: { writesPerSecond: 1e6, writeBurst: 1e6 }, connections: { perAddress: 1000 } });
  try {
    await settle();
    const heap0 = heap();
    // 20 readers that read, as the console and passengers' apps would.
    const readers = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const res = await fetch(`${b.url}/rtdb/stream`);
        const reader = res.body!.getReader();
        let bytes = 0;
        // Not awaited, so each reader drains its stream while the writes below run. A failed read
        // counts as the end, which keeps a closing stream from becoming an unhandled rejection.
        void (async () => {
          for (;;) {
            const { done, value } = await reader.read().catch(() => ({ done: true, value: undefined }));
            if (done) break;
            bytes += value!.length;
          }
        })();
        return { bytes: () => bytes, stop: () => reader.cancel() };
      }),
    );
    const POSITIONS = 20_000;
    const [, writeMs] = await timed(async () => {
      // Batches of 50, each waiting for its slowest write. Even steps go to driver 1, odd ones to
      // driver 2, and the latitude starts over every 400 steps: i=50, k=3 is step 53, so driver 2
      // at 31.2 + 53 * 0.0002 = 31.2106.
      for (let i = 0; i < POSITIONS; i += 50) {
        await Promise.all(
          Array.from({ length: 50 }, (_, k) =>
            fetch(`${b.url}/rtdb/drivers/${1 + ((i + k) % 2)}.json`, {
              method: 'PUT',
              body: JSON.stringify({ name: 'محمود السيد', lat: 31.2 + ((i + k) % 400) * 0.0002, lng: 29.92 }),
            }).then((r) => r.arrayBuffer()),
          ),
        );
      }
    });
    // Logged in once, outside the timing, so the list rate holds no password check.
    const login = (await json(`${b.url}/velor/api/user/login`, 'POST', { user_email: DEMO.email, user_password: DEMO.password })).body;
    const LISTS = 2000;
    const [, listMs] = await timed(async () => {
      // Each batch of 20 asks for the two lists ten times each, by odd and even `k`.
      for (let i = 0; i < LISTS; i += 20) {
        await Promise.all(
          Array.from({ length: 20 }, (_, k) => json(`${b.url}/velor/api/${k % 2 ? 'drivers/trip/detalis' : 'trip/user/0'}`, 'GET', undefined, { token: login.token })),
        );
      }
    });
    const LOGINS = 200;
    const [, loginMs] = await timed(async () => {
      for (let i = 0; i < LOGINS; i += 10) {
        await Promise.all(Array.from({ length: 10 }, () => json(`${b.url}/velor/api/user/login`, 'POST', { user_email: DEMO.email, user_password: DEMO.password })));
      }
    });
    // Gives the last events time to reach the readers before their bytes are summed; cancelling
    // first would cut the count short.
    await settle();
    const fed = readers.reduce((n, r) => n + r.bytes(), 0);
    await Promise.all(readers.map((r) => r.stop()));
    // A second pause after the cancels, so that what the open streams held can be freed before the
    // final heap reading.
    await settle();
    line(
      `backend_soak positions=${POSITIONS} at ${fmt(POSITIONS / (writeMs / 1000))}/s, fed to 20 readers (${fmt(fed / MB, 1)} MB); ` +
        `lists=${LISTS} at ${fmt(LISTS / (listMs / 1000))}/s; logins=${LOGINS} at ${fmt(LOGINS / (loginMs / 1000))}/s; heap_growth_MB=${fmt((heap() - heap0) / MB, 1)}`,
    );
  } finally {
    await b.close();
  }
}

/** Floods from one address against the default limits. */
async function floods(line: (s: string) => void) {
  // Stalled feed readers while a record is written as fast as the limits let one address.
  {
    // Only the write rate is raised; the connection limits stay at their defaults, as they are
    // what holds the readers back.
    const b = await listening({ realtime: { writesPerSecond: 1e6, writeBurst: 1e6 } });
    try {
      await settle();
      const heap0 = heap();
      const readers = [];
      for (let i = 0; i < 40; i++) readers.push(await stalledReader(b.port, '/rtdb/stream', `127.0.0.${2 + (i % 2)}`));
      // The letter takes two bytes in UTF-8, so the name alone is 200 bytes of each write.
      const name = 'م'.repeat(100);
      // `inject` hands the request to the app without a socket, so the connection count below sees
      // the readers alone.
      const [, ms] = await timed(async () => {
        for (let i = 0; i < 60_000; i += 100) {
          await Promise.all(
            Array.from({ length: 100 }, (_, k) =>
              b.app.inject({ method: 'PUT', url: '/rtdb/drivers/1.json', payload: { name, lat: 31 + ((i + k) % 100) / 1e4, lng: 29.9 } }),
            ),
          );
        }
      });
      // Counted and measured while the readers are still connected, so the heap figure includes
      // whatever the server keeps queued for them. Destroying them earlier would hide it.
      await settle();
      const admitted = await connections(b.app.server);
      // The volume per reader is computed, not measured: 60,000 * 300 bytes / 1,048,576 is about
      // 17.2 MB.
      line(
        `flood_feeds stalled_readers=40 from 2 addresses (20 admitted each at most), 60,000 writes of ~300 B in ${fmt(ms / 1000, 1)} s ` +
          `(${fmt((60_000 * 300) / MB)} MB per reader): still open=${admitted}, heap_growth_MB=${fmt((heap() - heap0) / MB, 1)}`,
      );
      readers.forEach((r) => r.socket.destroy());
    } finally {
      await b.close();
    }
  }

  // 800 idle sockets from one address; another address's request.
  {
    const b = await listening();
    try {
      const held: Socket[] = [];
      let refused = 0;
      for (let i = 0; i < 800; i++) {
        const s = await connect(b.port, '127.0.0.2');
        s.on('error', () => undefined);
        // A socket over the limit still connects and is closed afterwards, so refusals are counted
        // by closes, not by failed connects.
        s.on('close', () => refused++);
        held.push(s);
      }
      // Leaves time for the server's closes to arrive before they are counted.
      await new Promise((r) => setTimeout(r, 300));
      const [other, ms] = await timed(() => json(`${b.url}/velor/api/setting`, 'GET', undefined, {}));
      // Printed before the sockets are destroyed, because destroying them fires the same `close`
      // handler and would raise `refused`.
      line(`flood_sockets idle=800 from one address: kept open=${800 - refused}, another address answered ${other.status} in ${fmt(ms)} ms`);
      held.forEach((s) => s.destroy());
    } finally {
      await b.close();
    }
  }

  // One record written as fast as one caller can.
  {
    const b = await listening();
    try {
      // All 1000 are started before any is awaited, so they meet the default write limits as one
      // burst.
      const answers = await Promise.all(
        Array.from({ length: 1000 }, () =>
          b.app.inject({ method: 'PUT', url: '/rtdb/drivers/1.json', payload: { name: 'x', lat: 31.2, lng: 29.9 } }).then((r) => r.statusCode),
        ),
      );
      line(`flood_realtime_writes 1000 at once to one record: taken=${answers.filter((s) => s === 200).length} refused_429=${answers.filter((s) => s === 429).length}`);
    } finally {
      await b.close();
    }
  }

  // Fifty wrong passwords spread over ten addresses, then the driver from his own.
  {
    const b = await listening();
    try {
      // One at a time, so all 50 failures are answered before the driver tries. `remoteAddress`
      // sets the address the app sees, and each address stops at five.
      for (let a = 0; a < 10; a++)
        for (let i = 0; i < 5; i++)
          await b.app.inject({ method: 'POST', url: '/velor/api/user/login', remoteAddress: `10.1.0.${a}`, payload: { user_email: DEMO.email, user_password: `guess${i}` } });
      const [res, ms] = await timed(() =>
        b.app.inject({ method: 'POST', url: '/velor/api/user/login', remoteAddress: '10.0.0.8', payload: { user_email: DEMO.email, user_password: DEMO.password } }),
      );
      line(`flood_spread_guess 50 failures over 10 addresses: the driver from his own address ${res.json().token ? 'logged in' : 'refused'} in ${fmt(ms)} ms`);
    } finally {
      await b.close();
    }
  }

  // 55 wrong passwords from 15 addresses, a typo of the driver's own, then his right password;
  // and a stranger keeping paced guesses in flight while he logs in.
  {
    const b = await listening();
    const login = (address: string, password: string) =>
      b.app.inject({ method: 'POST', url: '/velor/api/user/login', remoteAddress: address, payload: { user_email: DEMO.email, user_password: password } });
    try {
      // 11 addresses with five failures each make the 55, all against the driver's own account.
      for (let a = 0; a < 11; a++) for (let i = 0; i < 5; i++) await login(`10.1.0.${a}`, `guess${i}`);
      await login('10.0.0.8', 'typo');
      const [res, ms] = await timed(() => login('10.0.0.8', DEMO.password));
      line(`flood_spread_guess_typo 55 failures over 11 addresses, then a typo of his own: his right password ${res.json().token ? 'logged in' : 'refused'} in ${fmt(ms)} ms`);
      // Another 55 failures after his log-in, from addresses not used before, so the account is
      // under guessing again when the stranger comes.
      for (let a = 0; a < 11; a++) for (let i = 0; i < 5; i++) await login(`10.2.0.${a}`, `guess${i}`);
      // Deliberately not awaited: the guess has to be under way when the driver's log-in starts.
      // It is awaited after the timing, so it adds nothing to `busyMs` directly and is answered
      // before the backend closes.
      const stranger = login('10.3.0.1', 'guess');
      const [mine, busyMs] = await timed(() => login('10.0.0.9', DEMO.password));
      await stranger;
      line(`flood_paced_in_flight a stranger's paced guess in flight: the driver's log-in answered ${mine.statusCode} ${mine.json().token ? 'logged in' : 'not in'} in ${fmt(busyMs)} ms`);
    } finally {
      await b.close();
    }
  }

  // Twenty made-up e-mails failing from one carrier address, then the drivers behind it log in.
  {
    const b = await listening();
    try {
      // Each e-mail fails just once, so the failures add up on the shared address and not on any
      // account.
      for (let i = 0; i < 20; i++)
        await b.app.inject({ method: 'POST', url: '/velor/api/user/login', remoteAddress: '10.9.9.9', payload: { user_email: `nobody${i}@example.com`, user_password: 'x' } });
      let ins = 0;
      const [, ms] = await timed(async () => {
        // Odd turns log in the demo driver and even turns the second one, five each. A log-in
        // counts only if the answer carries a token.
        for (let i = 0; i < 10; i++) {
          const r = await b.app.inject({ method: 'POST', url: '/velor/api/user/login', remoteAddress: '10.9.9.9', payload: { user_email: i % 2 ? DEMO.email : 'driver2@example.com', user_password: DEMO.password } });
          if (r.json().token) ins++;
        }
      });
      line(`flood_carrier_address 20 made-up failures, then 10 log-ins of two drivers from there: logged_in=${ins} of 10, ${fmt(ms / 10)} ms each`);
    } finally {
      await b.close();
    }
  }
}

/**
 * One after the other: both load this same process, and overlapping they would distort each
 * other's times and heap. Needing only `line`, it runs without a browser.
 */
export async function backendFigures({ line }: Pick<Bench, 'line'>): Promise<void> {
  await soak(line);
  await floods(line);
}

// Runs only when started directly, not when imported. The explicit exit ends the process even if
// sockets are still open, with code 1 on failure.
if (require.main === module) {
  backendFigures({ line: (s) => console.log(s) }).then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
