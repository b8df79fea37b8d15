import { WebVideoController } from './web';

export type VideoSource =
  { readonly kind: 'file'; readonly path: string } | { readonly kind: 'url'; readonly url: string };

export interface VideoValue {
  readonly initialized: boolean;
  readonly durationMs: number;
  readonly positionMs: number;
  readonly playing: boolean;
  readonly buffering: boolean;
  /** Width over height; 1 until known. */
  readonly aspectRatio: number;
}

/** One video's playback; the view that shows it renders `element`. */
export interface VideoController {
  readonly value: VideoValue;
  readonly element: HTMLVideoElement;
  /** Done once the video's size and length are known. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(ms: number): Promise<void>;
  setPlaybackSpeed(rate: number): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): void;
}

export function createVideoController(source: VideoSource): VideoController {
  return new WebVideoController(source);
}
