/*
 * Plays one source at a time through an audio element and reports duration, position and state to
 * listeners. Commands only act on the element; its events then move the state, so what listeners
 * hear follows the real playback. Loading turns a source into an address, holds the cached file
 * while it is in use and skips a source already loaded. Audio routing goes separately, to the
 * native channel on a device or to a recorded list in the browser.
 */
import { isNativePlatform } from '../capacitorBridge';
import { metadataLoaded } from '../mediaElement';
import { mediaFiles, type PlayableFile } from '../mediaFiles';
import { MethodChannel } from '../methodChannel';
import type { AudioPlayer, AudioPlayerState, AudioRouteContext, AudioSource, GlobalAudio } from './index';

// The earpiece and the audio mode live in the app's native code; the browser has one output.
const routeChannel = new MethodChannel('velmora/audio_route');

/** The contexts the browser stand-in was asked for, last one last; for tests. */
export const appliedAudioContexts: {
  readonly scope: 'player' | 'global';
  readonly context: AudioRouteContext;
}[] = [];

async function applyRoute(scope: 'player' | 'global', context: AudioRouteContext): Promise<void> {
  if (!isNativePlatform()) {
    appliedAudioContexts.push({ scope, context });
    return;
  }
  await routeChannel.invokeMethod('setContext', { scope, ...context });
}

export const webGlobalAudio: GlobalAudio = {
  setAudioContext: (context) => applyRoute('global', context),
};

type Listeners<T> = Set<(value: T) => void>;

/** An `<audio>` element; a cached file plays through the address the platform gives it. */
export class WebAudioPlayer implements AudioPlayer {
  private readonly element = new Audio();
  private current: AudioPlayerState = 'stopped';
  private file: PlayableFile | null = null;
  private loadedSource: AudioSource | null = null;
  private readonly durations: Listeners<number> = new Set();
  private readonly positions: Listeners<number> = new Set();
  private readonly states: Listeners<AudioPlayerState> = new Set();

  constructor() {
    this.element.preload = 'auto';
    const el = this.element;
    el.addEventListener('durationchange', () => {
      // The duration is NaN before the metadata is there and infinite for a live stream; neither
      // is passed on. 12.5 seconds is emitted as 12500.
      if (Number.isFinite(el.duration)) this.emit(this.durations, el.duration * 1000);
    });
    el.addEventListener('timeupdate', () => this.emit(this.positions, el.currentTime * 1000));
    el.addEventListener('playing', () => this.setState('playing'));
    el.addEventListener('pause', () => {
      // The element also fires `pause` on reaching its end, just before `ended`; the check keeps a
      // finished sound from showing as paused first.
      if (!el.ended && this.current === 'playing') this.setState('paused');
    });
    el.addEventListener('ended', () => this.setState('completed'));
  }

  get state(): AudioPlayerState {
    return this.current;
  }

  private emit<T>(listeners: Listeners<T>, value: T): void {
    // Goes over a copy, so a listener may add or remove listeners while being called.
    for (const listener of [...listeners]) listener(value);
  }

  private setState(state: AudioPlayerState): void {
    // Repeated events, such as `playing` after a buffering gap, are not announced again. Disposed
    // is final: events arriving late from the element change nothing.
    if (this.current === state || this.current === 'disposed') return;
    this.current = state;
    this.emit(this.states, state);
  }

  private async load(source: AudioSource): Promise<void> {
    // Replaying the same source needs no new load; `play` just goes back to the start.
    if (this.loadedSource && sameSource(this.loadedSource, source)) return;
    const previous = this.file;
    this.file = null;
    let address: string;
    if (source.kind === 'file') {
      this.file = await mediaFiles().playable(source.path);
      address = this.file.url;
    } else address = source.url;
    this.loadedSource = source;
    const el = this.element;
    const ready = metadataLoaded(el, () => {
      // Forgetting the source after a failed load lets the next call try it again instead of
      // returning early.
      this.loadedSource = null;
      return new Error(`cannot open ${source.kind === 'file' ? 'the cached file' : address}`);
    });
    el.src = address;
    el.load();
    // The old file is released only once the element has moved to the new address, since until
    // then it may still be reading from it.
    previous?.release();
    await ready;
  }

  async setSource(source: AudioSource): Promise<void> {
    await this.load(source);
  }

  async play(source: AudioSource): Promise<void> {
    await this.load(source);
    this.element.currentTime = 0;
    await this.element.play();
  }

  pause(): Promise<void> {
    this.element.pause();
    return Promise.resolve();
  }

  async resume(): Promise<void> {
    await this.element.play();
  }

  seek(positionMs: number): Promise<void> {
    this.element.currentTime = positionMs / 1000;
    // Tells listeners the requested position at once, without waiting for the element's own
    // update. For 1500 the element is set to 1.5 seconds and listeners get 1500.
    this.emit(this.positions, positionMs);
    return Promise.resolve();
  }

  setPlaybackRate(rate: number): Promise<void> {
    this.element.playbackRate = rate;
    return Promise.resolve();
  }

  getCurrentPosition(): Promise<number | null> {
    // Null means no source is loaded, as opposed to 0, which is the start of one.
    return Promise.resolve(this.loadedSource ? this.element.currentTime * 1000 : null);
  }

  setAudioContext(context: AudioRouteContext): Promise<void> {
    return applyRoute('player', context);
  }

  dispose(): Promise<void> {
    this.element.pause();
    this.element.removeAttribute('src');
    // Loading with no `src` makes the element let go of its media, so this comes before the file
    // is released.
    this.element.load();
    this.file?.release();
    this.file = null;
    // Must come before the listeners are cleared, so that state listeners still hear of the
    // disposal.
    this.setState('disposed');
    this.durations.clear();
    this.positions.clear();
    this.states.clear();
    return Promise.resolve();
  }

  onDuration(listener: (ms: number) => void): () => void {
    this.durations.add(listener);
    return () => this.durations.delete(listener);
  }

  onPosition(listener: (ms: number) => void): () => void {
    this.positions.add(listener);
    return () => this.positions.delete(listener);
  }

  onState(listener: (state: AudioPlayerState) => void): () => void {
    this.states.add(listener);
    return () => this.states.delete(listener);
  }
}

function sameSource(a: AudioSource, b: AudioSource): boolean {
  // Compares by content, so a new object with the same path or url counts as the same source; a
  // file and a url never match, even with equal text.
  return a.kind === 'file' ? b.kind === 'file' && a.path === b.path : b.kind === 'url' && a.url === b.url;
}
