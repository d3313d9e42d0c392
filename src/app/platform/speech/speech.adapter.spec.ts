import { NativeSpeech, WebSpeech } from './speech.adapter';

describe('NativeSpeech', () => {
  // As the plugin on Android: speak() rejects "This language is not supported." for a language
  // without a voice, and "Not yet initialized or not available on this device." without an engine.
  function plugin(supported: boolean | Error) {
    const calls: unknown[] = [];
    return {
      calls,
      isLanguageSupported: async (o: { lang: string }) => {
        calls.push(['isLanguageSupported', o.lang]);
        if (supported instanceof Error) throw supported;
        return { supported };
      },
      speak: async (o: unknown) => {
        calls.push(['speak', o]);
        if (supported !== true) throw new Error('This language is not supported.');
      },
    };
  }

  it('speaks with the language, cutting off what it said before', async () => {
    const p = plugin(true);
    await new NativeSpeech(p as never).speak('مشوار جديد', 'ar-EG');
    expect(p.calls).toEqual([
      ['isLanguageSupported', 'ar-EG'],
      ['speak', { text: 'مشوار جديد', lang: 'ar-EG', queueStrategy: 0 }],
    ]);
  });

  it.each([
    ['no voice for the language', false],
    ['no engine', new Error('Not yet initialized or not available on this device.')],
  ])('stays silent, without failing, with %s', async (_n, supported) => {
    const p = plugin(supported);
    await expect(new NativeSpeech(p as never).speak('x', 'ar-EG')).resolves.toBeUndefined();
    expect(p.calls.filter((c) => (c as unknown[])[0] === 'speak')).toEqual([]);
  });
});

describe('WebSpeech', () => {
  function synthesis() {
    const log: string[] = [];
    const spoken: SpeechSynthesisUtterance[] = [];
    return {
      log,
      spoken,
      cancel: () => void log.push('cancel'),
      speak: (u: SpeechSynthesisUtterance) => {
        log.push(`speak ${u.lang} ${u.text}`);
        spoken.push(u);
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
    s.spoken[0].onend!({} as SpeechSynthesisEvent);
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
    s.spoken[0].onerror!({ error } as SpeechSynthesisErrorEvent);
    if (outcome === 'resolves') await expect(said).resolves.toBeUndefined();
    else await expect(said).rejects.toThrow(error);
  });

  it('a browser without speech is silent', async () => {
    await expect(new WebSpeech(undefined, utterance).speak('x', 'ar-EG')).resolves.toBeUndefined();
  });
});
