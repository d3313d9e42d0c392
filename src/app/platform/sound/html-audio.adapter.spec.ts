import { HtmlAudioPlayer } from './html-audio.adapter';

describe('sound player', () => {
  it('makes one element per asset at its first play and starts it from the beginning each time', async () => {
    const made: { src: string; currentTime: number; preload: string; play: ReturnType<typeof vi.fn> }[] = [];
    const player = new HtmlAudioPlayer((src) => {
      const a = { src, currentTime: 0, preload: '', play: vi.fn(async () => undefined) };
      made.push(a);
      return a;
    });
    expect(made).toHaveLength(0);
    await player.play('assets/sounds/a.wav');
    made[0].currentTime = 0.4;
    await player.play('assets/sounds/a.wav');
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ src: 'assets/sounds/a.wav', currentTime: 0, preload: 'auto' });
    expect(made[0].play).toHaveBeenCalledTimes(2);
  });

  it('passes on a refused play (autoplay rules)', async () => {
    const player = new HtmlAudioPlayer(() => ({
      currentTime: 0,
      preload: '',
      play: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
    }));
    await expect(player.play('x.wav')).rejects.toThrow('no gesture');
  });
});
