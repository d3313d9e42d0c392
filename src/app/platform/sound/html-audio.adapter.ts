import { SoundPlayer } from './sound.port';

interface AudioLike {
  currentTime: number;
  preload: string;
  play(): Promise<void>;
}

/**
 * An audio element per asset, made at its first play (nothing is fetched at start). The web
 * view of the phone build plays without a prior tap (Capacitor turns the gesture rule off); a
 * browser may refuse until the page has had one.
 */
export class HtmlAudioPlayer implements SoundPlayer {
  private readonly players = new Map<string, AudioLike>();

  constructor(private readonly create: (src: string) => AudioLike = (src) => new Audio(src)) {}

  async play(assetPath: string): Promise<void> {
    let player = this.players.get(assetPath);
    if (!player) {
      player = this.create(assetPath);
      player.preload = 'auto';
      this.players.set(assetPath, player);
    }
    // A second alert while the first still sounds starts it again.
    player.currentTime = 0;
    await player.play();
  }
}
