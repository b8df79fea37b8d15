/*
 * Plays one video through a DOM video element and presents its state as an immutable-style value
 * in milliseconds. Media events drop the cached snapshot and then call the listeners, and the next
 * read of the value rebuilds it from the element. initialize has to resolve before the value
 * counts as initialized, and dispose ends the listeners, the element's source and the cached file
 * together.
 */
import { metadataLoaded } from '../mediaElement';
import { mediaFiles, type PlayableFile } from '../mediaFiles';
import type { VideoController, VideoSource, VideoValue } from './index';

/** A `<video>` element; a cached file plays through the address the platform gives it. */
export class WebVideoController implements VideoController {
  readonly element = document.createElement('video');
  private readonly listeners = new Set<() => void>();
  private file: PlayableFile | null = null;
  private disposed = false;
  private ready = false;
  private waiting = false;
  private snapshot: VideoValue | null = null;

  constructor(private readonly source: VideoSource) {
    const el = this.element;
    el.playsInline = true;
    el.style.width = '100%';
    el.style.height = '100%';
    el.style.display = 'block';
    el.preload = 'auto';
    const changed = (): void => {
      this.snapshot = null;
      // Iterates over a copy, so a listener that adds or removes listeners while running does not
      // disturb this round.
      for (const listener of [...this.listeners]) listener();
    };
    for (const name of [
      'timeupdate',
      'play',
      'pause',
      'durationchange',
      'ended',
      'seeked',
      'loadedmetadata',
    ]) {
      el.addEventListener(name, changed);
    }
    el.addEventListener('waiting', () => {
      this.waiting = true;
      changed();
    });
    // Seeked is in both lists: after a stall its first handler still reports buffering, then this
    // one clears the flag and notifies again.
    for (const name of ['playing', 'canplay', 'seeked']) {
      el.addEventListener(name, () => {
        if (!this.waiting) return;
        this.waiting = false;
        changed();
      });
    }
  }

  get value(): VideoValue {
    // The same object is returned until an event clears it, so callers can compare by identity.
    if (this.snapshot) return this.snapshot;
    const el = this.element;
    // The length is NaN before the metadata and infinite for a live stream; both become 0, while
    // 12.5 s gives 12500.
    const duration = Number.isFinite(el.duration) ? el.duration * 1000 : 0;
    this.snapshot = {
      initialized: this.ready,
      durationMs: duration,
      positionMs: el.currentTime * 1000,
      playing: !el.paused && !el.ended,
      buffering: this.waiting,
      aspectRatio: el.videoWidth > 0 && el.videoHeight > 0 ? el.videoWidth / el.videoHeight : 1,
    };
    return this.snapshot;
  }

  async initialize(): Promise<void> {
    const el = this.element;
    let address: string;
    if (this.source.kind === 'file') {
      this.file = await mediaFiles().playable(this.source.path);
      address = this.file.url;
    } else address = this.source.url;
    if (this.disposed) throw new Error('disposed');
    // Ready once the size and length are known: the first frame follows while it plays.
    const loaded = metadataLoaded(
      el,
      () => new Error(`the video does not open (${String(el.error?.code ?? 0)})`),
    );
    // Assigned only after the wait above is set up, so neither the metadata event nor an error can
    // slip past it.
    el.src = address;
    el.load();
    await loaded;
    this.ready = true;
    this.snapshot = null;
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  pause(): Promise<void> {
    this.element.pause();
    return Promise.resolve();
  }

  seekTo(ms: number): Promise<void> {
    this.element.currentTime = ms / 1000;
    return Promise.resolve();
  }

  setPlaybackSpeed(rate: number): Promise<void> {
    this.element.playbackRate = rate;
    return Promise.resolve();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // Cleared before the pause, whose event would otherwise still reach listeners.
    this.listeners.clear();
    this.element.pause();
    // Removing the source and loading again makes the element let go of its media before the file
    // behind the address is released.
    this.element.removeAttribute('src');
    this.element.load();
    this.file?.release();
    this.file = null;
  }
}
