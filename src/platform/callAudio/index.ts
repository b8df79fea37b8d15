/**
 * The device's audio during a call: which outputs it has, the speakerphone, the voice
 * configuration, and the native audio-state log of the channel "velmora/audio_diag". The
 * ringback tone is an app sound in a loop.
 */
export interface CallAudioPlatform {
  /** {"hasEarpiece", "headsetConnected"}. */
  audioOutputs(): Promise<unknown>;
  setOutputsChangedHandler(handler: (map: unknown) => Promise<void>): void;
  setSpeakerphoneOn(on: boolean): Promise<void>;
  useVoiceCommunication(): Promise<void>;
  logAudioState(tag: string): Promise<void>;
}

export interface LoopingSound {
  readonly playing: boolean;
  play(speakerOn: boolean): Promise<void>;
  stop(): Promise<void>;
}

export { webCallAudio, webRingback } from './web';
