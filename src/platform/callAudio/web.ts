import type { CallAudioPlatform, LoopingSound } from './index';

/**
 * A browser plays a call on its one output, which is a loudspeaker rather than an earpiece, and
 * has no speakerphone switch or native audio log.
 */
export const webCallAudio: CallAudioPlatform = {
  audioOutputs: () => Promise.resolve({ hasEarpiece: false, headsetConnected: false }),
  setOutputsChangedHandler: () => undefined,
  setSpeakerphoneOn: () => Promise.resolve(),
  useVoiceCommunication: () => Promise.resolve(),
  logAudioState: () => Promise.resolve(),
};

const RINGBACK_SOUND = 'sounds/ringback.wav';

/** The ringback tone on an audio element. */
export function webRingback(src: string = RINGBACK_SOUND): LoopingSound {
  let audio: HTMLAudioElement | null = null;
  return {
    get playing() {
      return audio !== null && !audio.paused;
    },
    async play() {
      audio ??= new Audio(src);
      audio.loop = true;
      audio.currentTime = 0;
      await audio.play();
    },
    stop() {
      audio?.pause();
      return Promise.resolve();
    },
  };
}
