import { WebAudioPlayer, webGlobalAudio } from './web';

export type AudioPlayerState = 'stopped' | 'playing' | 'paused' | 'completed' | 'disposed';

export type AudioSource =
  { readonly kind: 'file'; readonly path: string } | { readonly kind: 'url'; readonly url: string };

/** Where and how the sound goes: the loudspeaker for media, the earpiece for speech. */
export interface AudioRouteContext {
  readonly forceSpeaker: boolean;
  readonly androidMode: 'normal' | 'inCommunication';
  readonly stayAwake: boolean;
  readonly contentType: 'music' | 'speech';
  readonly usage: 'media' | 'voiceCommunication';
  readonly focus: 'gain';
  readonly iosCategory: 'playback';
}

/** One player of one audio source; times in milliseconds. */
export interface AudioPlayer {
  readonly state: AudioPlayerState;
  /** Loads the source without playing. */
  setSource(source: AudioSource): Promise<void>;
  /** Loads the source and plays it from the start. */
  play(source: AudioSource): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setPlaybackRate(rate: number): Promise<void>;
  getCurrentPosition(): Promise<number | null>;
  setAudioContext(context: AudioRouteContext): Promise<void>;
  dispose(): Promise<void>;
  onDuration(listener: (ms: number) => void): () => void;
  onPosition(listener: (ms: number) => void): () => void;
  onState(listener: (state: AudioPlayerState) => void): () => void;
}

/** The context every player gets unless it sets its own. */
export interface GlobalAudio {
  setAudioContext(context: AudioRouteContext): Promise<void>;
}

export function createAudioPlayer(): AudioPlayer {
  return new WebAudioPlayer();
}

export const globalAudio: GlobalAudio = webGlobalAudio;
