/*
 * Plays one voice message: a tap or a waveform press finds a source, hands it to the player, and
 * the player's own events then set the position, length and playing flag and notify the listeners.
 * Taps and seeks share handOver, which keeps the source it found for later starts. The speed lives
 * in a notifier supplied from outside, and a listener passes its changes on to the player. end
 * closes the object: it clears shown, which the event handlers and several steps after an await
 * check before they touch the state.
 */
import { ChangeNotifier, type ValueNotifier } from '../../framework/ChangeNotifier';
import type { AudioPlayer, AudioPlayerState, AudioSource } from '../../platform/audioPlayer';
import type { MediaCacheCategory } from '../../services/media/mediaCacheNames';
import { nextSpeed } from './voiceBars';

/**
 * A first start still pending after this many milliseconds counts as failed, which for a cached
 * file leads to its deletion and a second start from the address.
 */
export const START_LIMIT_MS = 12_000;
/** The waveform's width in px: a press's x over it is the fraction of the length. */
export const WAVEFORM_WIDTH = 130;

export interface VoiceCache {
  getLocalPath(url: string, category: MediaCacheCategory, options: { chatId?: string }): Promise<string>;
  deleteCachedFile(url: string, category: MediaCacheCategory): Promise<void>;
}

export interface VoiceProximity {
  onPlaying(player: AudioPlayer, speedGetter: () => number): Promise<void>;
  onStopped(player: AudioPlayer, options?: { disposing?: boolean }): Promise<void>;
}

export interface VoicePlaybackOptions {
  readonly url: string;
  readonly durationSeconds: number;
  readonly chatId?: string;
  readonly speed: ValueNotifier<number>;
  readonly onDurationKnown?: (seconds: number) => void;
  readonly player: AudioPlayer;
  readonly cache: VoiceCache;
  readonly proximity: VoiceProximity;
}

/**
 * Passes on the outcome of the work, or rejects once ms have gone by. The work is not cancelled,
 * only no longer waited for; the timer is cleared whichever side wins.
 */
function withLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no start within ${String(ms)} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * One voice bubble's playback: the source from the cache, else the address; a cached file that
 * does not start is deleted once and the address used for good. Every failure leaves the bubble
 * stopped without a word.
 */
export class VoicePlayback extends ChangeNotifier {
  playing = false;
  loading = false;
  positionMs = 0;
  durationMs: number;
  /**
   * Set when handOver begins and cleared on completion; while false, the next tap or seek hands
   * the source over again.
   */
  private sourceHanded = false;
  private resolved: AudioSource | null = null;
  private shown = true;
  private readonly unsubscribe: (() => void)[] = [];

  constructor(private readonly o: VoicePlaybackOptions) {
    super();
    // A negative length becomes 0, which pressWaveform treats as unknown until the player reports
    // a real one.
    this.durationMs = Math.max(0, o.durationSeconds) * 1000;
    const { player } = o;
    this.unsubscribe.push(
      player.onDuration((ms) => {
        if (!this.shown || ms <= 0) return;
        this.durationMs = ms;
        this.notifyListeners();
        // Whole seconds, rounded down: 7900 ms is passed on as 7.
        o.onDurationKnown?.(Math.trunc(ms / 1000));
      }),
      player.onPosition((ms) => {
        if (!this.shown) return;
        this.positionMs = ms;
        this.notifyListeners();
      }),
      player.onState((state) => this.onState(state)),
    );
    o.speed.addListener(this.onSpeedChanged);
  }

  /**
   * Handed over as a function, so the speed is read at the time of use and not frozen when
   * playback began.
   */
  private readonly speedGetter = (): number => this.o.speed.value;

  private onState(state: AudioPlayerState): void {
    const { player, proximity } = this.o;
    // Every state other than playing, completed included, is passed on as stopped.
    if (state === 'playing') void proximity.onPlaying(player, this.speedGetter);
    else void proximity.onStopped(player);
    if (!this.shown) return;
    this.playing = state === 'playing';
    if (state === 'completed') {
      this.positionMs = 0;
      // Completed: the next tap starts from the beginning, with the source already found.
      this.sourceHanded = false;
    }
    this.notifyListeners();
  }

  private readonly onSpeedChanged = (): void => {
    // A rejected rate change is dropped; the chosen speed stays in the notifier and is set again
    // after the next start or resume.
    void this.o.player.setPlaybackRate(this.o.speed.value).catch(() => undefined);
    if (this.shown) this.notifyListeners();
  };

  toggleSpeed(): void {
    this.o.speed.value = nextSpeed(this.o.speed.value);
  }

  private urlSource(): AudioSource {
    return { kind: 'url', url: this.o.url };
  }

  private async resolveSource(): Promise<AudioSource> {
    if (this.resolved) return this.resolved;
    if (this.o.url === '') return this.urlSource();
    let source: AudioSource;
    try {
      const path = await this.o.cache.getLocalPath(this.o.url, 'audio', {
        ...(this.o.chatId === undefined ? {} : { chatId: this.o.chatId }),
      });
      source = { kind: 'file', path };
    } catch {
      // A failed cache lookup settles on the address for later starts too, since the result is
      // kept in resolved.
      source = this.urlSource();
    }
    this.resolved = source;
    return source;
  }

  private async purgeAndFallBack(): Promise<void> {
    // Even when the delete fails, resolved moves to the address, so this object does not try the
    // same file again.
    await this.o.cache.deleteCachedFile(this.o.url, 'audio').catch(() => undefined);
    this.resolved = this.urlSource();
  }

  /**
   * The caller supplies the start step, play for a tap or setSource for a seek, so both get the
   * same lookup and fallback. The loading flag covers only the lookup and is cleared before the
   * start itself.
   */
  private async handOver(start: (source: AudioSource) => Promise<void>): Promise<void> {
    this.sourceHanded = true;
    // Set before the first await, so a second tap during the lookup returns at once from tapPlay.
    this.loading = true;
    this.notifyListeners();
    const source = await this.resolveSource();
    if (this.shown) {
      this.loading = false;
      this.notifyListeners();
    }
    const { player } = this.o;
    try {
      await withLimit(start(source), START_LIMIT_MS);
      await player.setPlaybackRate(this.o.speed.value);
    } catch {
      // Only a cached file has something to fall back to; a failed address ends the attempt here.
      if (source.kind !== 'file' || !this.shown) return;
      await this.purgeAndFallBack();
      try {
        await start(this.urlSource());
        await player.setPlaybackRate(this.o.speed.value);
      } catch {
        // Stays stopped.
      }
    }
  }

  async tapPlay(): Promise<void> {
    if (this.loading) return;
    const { player } = this.o;
    if (this.playing) {
      await player.pause().catch(() => undefined);
      return;
    }
    // Position 0 counts as not started even after a handover, so a tap after a failed start tries
    // again instead of resuming nothing.
    if (!this.sourceHanded || this.positionMs === 0) {
      await this.handOver((source) => player.play(source));
      return;
    }
    try {
      await player.resume();
      await player.setPlaybackRate(this.o.speed.value);
    } catch {
      // Stays paused.
    }
  }

  async seekTo(targetMs: number): Promise<void> {
    const { player } = this.o;
    if (!this.sourceHanded) await this.handOver((source) => player.setSource(source));
    await player.seek(targetMs).catch(() => undefined);
    if (!this.shown) return;
    this.positionMs = targetMs;
    this.notifyListeners();
  }

  /** A press on the waveform at x px; nothing while the length is unknown. */
  pressWaveform(x: number): Promise<void> {
    if (this.durationMs <= 0) return Promise.resolve();
    const fraction = Math.min(1, Math.max(0, x / WAVEFORM_WIDTH));
    // At a length of 10000 ms, x = 65 gives 5000 and x = 1 gives 76.923, rounded to three
    // decimals; an x outside the waveform lands on its nearer end.
    return this.seekTo(Math.round(this.durationMs * fraction * 1000) / 1000);
  }

  /**
   * shown goes false first, so a start or seek still being awaited finds it cleared when it
   * continues.
   */
  end(): void {
    this.shown = false;
    for (const stop of this.unsubscribe) stop();
    this.o.speed.removeListener(this.onSpeedChanged);
    // The state subscription is already gone, so the stop is reported here directly, before the
    // player is disposed.
    void this.o.proximity.onStopped(this.o.player, { disposing: true });
    void this.o.player.dispose();
    this.dispose();
  }
}
