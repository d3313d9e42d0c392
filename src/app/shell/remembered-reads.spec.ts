import { FakeStore } from '../testing/fakes';
import { CURRENT_TRIP_KEY, LANGUAGE_KEY, PASSWORD_KEY, USERNAME_KEY } from '../services/stored-keys';
import { START_KV_KEYS, checkedReads, readRemembered, settle } from './remembered-reads';

/** The key-value side as the worker reads it: one read of several keys, answered together. */
function sources(kv: Record<string, unknown>, opts: { kvFails?: boolean; secureFails?: string } = {}) {
  const secure = new FakeStore();
  secure.data.set(PASSWORD_KEY, 'tuktuk123');
  if (opts.secureFails) secure.get = async () => Promise.reject(new Error(opts.secureFails));
  const batches: string[][] = [];
  return {
    batches,
    readKeys: async (keys: readonly string[]) => {
      batches.push([...keys]);
      if (opts.kvFails) throw new Error('key-value store: cannot open');
      return new Map(keys.filter((k) => k in kv).map((k) => [k, kv[k]]));
    },
    secure,
  };
}

describe("the start-up's reads (the worker's answer)", () => {
  it('reads the start keys in one batch and the secure password, answering a value for each (null when absent)', async () => {
    const src = sources({ [USERNAME_KEY]: 'driver@example.com', [CURRENT_TRIP_KEY]: 17 });
    const answer = await readRemembered(src);
    expect(src.batches).toEqual([[USERNAME_KEY, PASSWORD_KEY, LANGUAGE_KEY, CURRENT_TRIP_KEY]]);
    expect(answer).toEqual({
      kv: { [USERNAME_KEY]: { value: 'driver@example.com' }, [PASSWORD_KEY]: { value: null }, [LANGUAGE_KEY]: { value: null }, [CURRENT_TRIP_KEY]: { value: 17 } },
      secure: { [PASSWORD_KEY]: { value: 'tuktuk123' } },
    });
    // It crosses to the page by structured clone: plain data only.
    expect(structuredClone(answer)).toEqual(answer);
    expect(checkedReads(answer)).toBe(answer);
  });

  it.each([
    ['the key-value store cannot be opened', { kvFails: true }, 'kv'],
    ['the password cannot be decrypted', { secureFails: 'secure store: the stored value cannot be decrypted' }, 'secure'],
  ] as const)('when %s, that store\'s reads are answered with the reason, the other\'s with values', async (_, opts, failing) => {
    const answer = await readRemembered(sources({ [USERNAME_KEY]: 'driver@example.com' }, opts));
    const failed = failing === 'kv' ? answer.kv[USERNAME_KEY]! : answer.secure[PASSWORD_KEY]!;
    const fine = failing === 'kv' ? answer.secure[PASSWORD_KEY]! : answer.kv[USERNAME_KEY]!;
    expect(failed).toEqual({ error: expect.stringMatching(/cannot/) });
    expect('value' in fine).toBe(true);
    await expect(settle(failed)).rejects.toThrow(/cannot/);
    expect(checkedReads(answer)).toBe(answer);
  });

  it.each([
    ['nothing', null],
    ['a number', 3],
    ['no secure part', { kv: Object.fromEntries(START_KV_KEYS.map((k) => [k, { value: null }])) }],
    ['a key missing', { kv: { [USERNAME_KEY]: { value: 'x' } }, secure: { [PASSWORD_KEY]: { value: 'y' } } }],
    ['an outcome of neither kind', { kv: Object.fromEntries(START_KV_KEYS.map((k) => [k, { error: 5 }])), secure: { [PASSWORD_KEY]: { value: 'y' } } }],
  ])('an answer with %s is not taken', (_, data) => {
    expect(checkedReads(data)).toBeNull();
  });
});
