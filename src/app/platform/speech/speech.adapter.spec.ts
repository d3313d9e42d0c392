import { NativeSpeech, VOICES_WAIT_MS, WebSpeech } from './speech.adapter';

type Voice = { lang: string; name: string };

/**
 * The plugin as its Android side behaves (TextToSpeech.java, TextToSpeechPlugin.java): the engine
 * starts asynchronously; until then `isLanguageAvailable` answers "not supported" and `getVoices()`
 * is null, so `getSupportedVoices` fails and `speak` rejects as unavailable. Once started, a
 * language is supported when its data is installed, whatever the region asked ("ar-EG" with Arabic
 * installed is LANG_AVAILABLE); the engine may list voices whose data is not installed. `speak`
 * rejects an unsupported language; `openInstall` starts the engine's data check.
 */
function android(opts: { started?: boolean; installed?: string[]; voices?: Voice[] }) {
  const calls: unknown[][] = [];
  const started = opts.started ?? true;
  const installed = opts.installed ?? [];
  const voices = [...(opts.voices ?? [])].sort((a, b) => a.name.localeCompare(b.name));
  const supported = (lang: string) => started && installed.includes(lang.split(/[-_]/)[0]!.toLowerCase());
  return {
    calls,
    isLanguageSupported: async (o: { lang: string }) => {
      calls.push(['isLanguageSupported', o.lang]);
      return { supported: supported(o.lang) };
    },
    getSupportedVoices: async () => {
      calls.push(['getSupportedVoices']);
      if (!started) throw new Error("Attempt to invoke interface method 'java.util.Iterator java.util.Set.iterator()' on a null object reference");
      return { voices: voices.map((v) => ({ ...v, voiceURI: v.name, localService: true, default: false })) };
    },
    speak: async (o: { lang: string }) => {
      calls.push(['speak', o]);
      if (!started) throw new Error('Not yet initialized or not available on this device.');
      if (!supported(o.lang)) throw new Error('This language is not supported.');
    },
    openInstall: async () => void calls.push(['openInstall']),
  };
}

/**
 * Its iOS side (TextToSpeech.swift): a language is supported when `AVSpeechSynthesisVoice(language:)`
 * finds a voice for that tag (iOS's Arabic voice is "ar-001": "ar-EG" finds none); the voices are
 * `speechVoices()` in their order, and `voice` is an index into them. `openInstall` resolves, doing nothing.
 */
function ios(voices: Voice[]) {
  const calls: unknown[][] = [];
  const supported = (lang: string) => voices.some((v) => v.lang.toLowerCase() === lang.toLowerCase() || v.lang.split('-')[0] === lang.toLowerCase());
  return {
    calls,
    isLanguageSupported: async (o: { lang: string }) => {
      calls.push(['isLanguageSupported', o.lang]);
      return { supported: supported(o.lang) };
    },
    getSupportedVoices: async () => {
      calls.push(['getSupportedVoices']);
      return { voices: voices.map((v) => ({ ...v, voiceURI: 'com.apple.' + v.name, localService: true, default: false })) };
    },
    speak: async (o: { lang: string }) => {
      calls.push(['speak', o]);
      if (!supported(o.lang)) throw new Error('This language is not supported.');
    },
    openInstall: async () => void calls.push(['openInstall']),
  };
}

const spoken = (calls: unknown[][]) => calls.filter((c) => c[0] === 'speak').map((c) => c[1]);

describe('NativeSpeech', () => {
  const ARABIC_GOOGLE: Voice[] = [
    { lang: 'en-US', name: 'en-us-x-iob-local' },
    { lang: 'ar', name: 'ar-xa-x-arc-local' },
  ];

  it.each([
    // name, platform, plugin, asked, spoken options (null: silent), state
    ['Android with Arabic data: the asked tag, the engine picks its voice', 'android', android({ installed: ['ar', 'en'], voices: ARABIC_GOOGLE }), 'ar-EG', { text: 'مشوار', lang: 'ar-EG', queueStrategy: 0 }, 'ready'],
    ['Android while its engine starts', 'android', android({ started: false }), 'ar-EG', null, 'unknown'],
    [
      'Android listing Arabic voices whose data is not downloaded',
      'android',
      android({ installed: ['en'], voices: ARABIC_GOOGLE }),
      'ar-EG',
      null,
      'missing',
    ],
    ['Android without any Arabic', 'android', android({ installed: ['en'], voices: [{ lang: 'en-US', name: 'en-us-x-iob-local' }] }), 'ar-EG', null, 'missing'],
    ['Android in English', 'android', android({ installed: ['en'], voices: [] }), 'en-US', { text: 'مشوار', lang: 'en-US', queueStrategy: 0 }, 'ready'],
    [
      'iOS with its one Arabic voice "ar-001": that voice, by its place in the list',
      'ios',
      ios([
        { lang: 'en-US', name: 'Samantha' },
        { lang: 'ar-001', name: 'Maged' },
      ]),
      'ar-EG',
      { text: 'مشوار', lang: 'ar-001', voice: 1, queueStrategy: 0 },
      'ready',
    ],
    [
      'iOS with an Egyptian voice: the asked tag',
      'ios',
      ios([
        { lang: 'ar-SA', name: 'Maged' },
        { lang: 'ar-EG', name: 'Tarik' },
      ]),
      'ar-EG',
      { text: 'مشوار', lang: 'ar-EG', queueStrategy: 0 },
      'ready',
    ],
    ['iOS without Arabic', 'ios', ios([{ lang: 'en-US', name: 'Samantha' }]), 'ar-EG', null, 'missing'],
  ] as const)('%s', async (_n, platform, plugin, asked, options, state) => {
    const speech = new NativeSpeech(platform, plugin as never);
    await expect(speech.speak('مشوار', asked)).resolves.toBeUndefined();
    expect(spoken(plugin.calls)).toEqual(options ? [options] : []);
    await expect(speech.voiceState(asked)).resolves.toBe(state);
  });

  it.each([
    ['android', 'install-screen', [['openInstall']]],
    ['ios', 'ios-settings', []],
  ] as const)('on %s a missing voice is got from %s', async (platform, help, calls) => {
    const plugin = platform === 'android' ? android({}) : ios([]);
    const speech = new NativeSpeech(platform, plugin as never);
    await expect(speech.installHelp()).resolves.toBe(help);
    await speech.openInstall();
    expect(plugin.calls).toEqual(calls);
  });

  it('a failing check answers "cannot tell", never a missing voice', async () => {
    const plugin = { ...android({}), isLanguageSupported: async () => Promise.reject(new Error('bridge')), getSupportedVoices: async () => Promise.reject(new Error('bridge')) };
    await expect(new NativeSpeech('android', plugin as never).voiceState('ar-EG')).resolves.toBe('unknown');
  });
});

describe('WebSpeech', () => {
  /** speechSynthesis as Chrome behaves: `getVoices()` empty until "voiceschanged" brings the list. */
  function synthesis(voices: Voice[] | null = null) {
    const log: string[] = [];
    const spoken: SpeechSynthesisUtterance[] = [];
    let list: Voice[] = voices ?? [];
    const listeners = new Set<() => void>();
    return {
      log,
      spoken,
      cancel: () => void log.push('cancel'),
      speak: (u: SpeechSynthesisUtterance) => {
        log.push(`speak ${u.lang} ${u.text}${u.voice ? ' with ' + u.voice.name : ''}`);
        spoken.push(u);
      },
      getVoices: () => list as unknown as SpeechSynthesisVoice[],
      addEventListener: (_t: string, l: () => void) => void listeners.add(l),
      removeEventListener: (_t: string, l: () => void) => void listeners.delete(l),
      /** The browser's list arrives. */
      arrive(v: Voice[]) {
        list = v;
        for (const l of [...listeners]) l();
      },
    };
  }
  const utterance = (text: string) => ({ text }) as unknown as SpeechSynthesisUtterance;

  it('cuts off the last offer and says the new one in its language; done when it has been said', async () => {
    const s = synthesis();
    let done = false;
    const said = new WebSpeech(s, utterance).speak('New trip', 'en-US').then(() => (done = true));
    expect(s.log).toEqual(['cancel', 'speak en-US New trip']);
    await Promise.resolve();
    expect(done).toBe(false);
    s.spoken[0]!.onend!({} as SpeechSynthesisEvent);
    await said;
    expect(done).toBe(true);
  });

  it.each([
    ['interrupted', 'resolves'],
    ['canceled', 'resolves'],
    ['synthesis-failed', 'rejects'],
  ])('an utterance ended by "%s" %s', async (error, outcome) => {
    const s = synthesis();
    const said = new WebSpeech(s, utterance).speak('x', 'ar-EG');
    s.spoken[0]!.onerror!({ error } as SpeechSynthesisErrorEvent);
    if (outcome === 'resolves') await expect(said).resolves.toBeUndefined();
    else await expect(said).rejects.toThrow(error);
  });

  it('a browser without speech is silent, and has no voice', async () => {
    const speech = new WebSpeech(undefined, utterance);
    await expect(speech.speak('x', 'ar-EG')).resolves.toBeUndefined();
    await expect(speech.voiceState('ar-EG')).resolves.toBe('missing');
  });

  it.each([
    ['an Egyptian voice', [{ lang: 'en-US', name: 'Google US English' }, { lang: 'ar-SA', name: 'Saudi' }, { lang: 'ar-EG', name: 'Salma' }], 'speak ar-EG مشوار with Salma'],
    ['another Arabic voice', [{ lang: 'en-US', name: 'Google US English' }, { lang: 'ar_SA', name: 'Saudi' }], 'speak ar_SA مشوار with Saudi'],
    ['no Arabic voice: silent, rather than an English voice reading Arabic', [{ lang: 'en-US', name: 'Google US English' }], null],
  ])('with %s among the voices', async (_n, voices, said) => {
    const s = synthesis(voices);
    void new WebSpeech(s, utterance).speak('مشوار', 'ar-EG');
    expect(s.log.filter((l) => l.startsWith('speak'))).toEqual(said ? [said] : []);
  });

  describe('voices that come late', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('an empty first list is not judged: the state waits for "voiceschanged"', async () => {
      const s = synthesis();
      let state: string | undefined;
      void new WebSpeech(s, utterance).voiceState('ar-EG').then((v) => (state = v));
      await vi.advanceTimersByTimeAsync(VOICES_WAIT_MS / 2);
      expect(state).toBeUndefined();
      s.arrive([{ lang: 'ar-EG', name: 'Salma' }]);
      await vi.advanceTimersByTimeAsync(0);
      expect(state).toBe('ready');
    });

    it.each([
      ['the list came, without Arabic', [{ lang: 'en-GB', name: 'Daniel' }], 'missing'],
      ['the event came with no voice at all', [], 'missing'],
    ])('%s: missing', async (_n, voices, expected) => {
      const s = synthesis();
      const state = new WebSpeech(s, utterance).voiceState('ar-EG');
      s.arrive(voices);
      await expect(state).resolves.toBe(expected);
    });

    it('no list and no event within the wait: cannot tell', async () => {
      const s = synthesis();
      const state = new WebSpeech(s, utterance).voiceState('ar-EG');
      await vi.advanceTimersByTimeAsync(VOICES_WAIT_MS);
      await expect(state).resolves.toBe('unknown');
    });

    it('English keeps an English voice', async () => {
      const s = synthesis([{ lang: 'ar-EG', name: 'Salma' }, { lang: 'en-US', name: 'Google US English' }]);
      const speech = new WebSpeech(s, utterance);
      await expect(speech.voiceState('en-US')).resolves.toBe('ready');
      void speech.speak('New trip', 'en-US');
      expect(s.log.at(-1)).toBe('speak en-US New trip with Google US English');
    });
  });
});
