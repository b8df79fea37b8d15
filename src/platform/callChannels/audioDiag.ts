import type { CallAudioPlatform } from '../callAudio';
import { MethodChannel } from '../methodChannel';
import { AUDIO_DIAG_CHANNEL } from './channels';

/**
 * The call audio whose outputs and audio log go over "velmora/audio_diag": "audioOutputs" answers
 * {"hasEarpiece", "headsetConnected"}, "logAudioState" takes {"tag"}, and the native side calls
 * "audioOutputsChanged" with the same map. The speakerphone and the voice mode stay the base's.
 */
export function channelCallAudio(
  base: Pick<CallAudioPlatform, 'setSpeakerphoneOn' | 'useVoiceCommunication'>,
  channel = new MethodChannel(AUDIO_DIAG_CHANNEL),
): CallAudioPlatform {
  return {
    audioOutputs: () => channel.invokeMethod('audioOutputs'),
    setOutputsChangedHandler: (handler) => {
      channel.setMethodCallHandler(async (call) => {
        if (call.method === 'audioOutputsChanged') await handler(call.args);
        return null;
      });
    },
    setSpeakerphoneOn: (on) => base.setSpeakerphoneOn(on),
    useVoiceCommunication: () => base.useVoiceCommunication(),
    logAudioState: async (tag) => {
      try {
        await channel.invokeMethod('logAudioState', { tag });
      } catch {
        // A marker in a log nobody may keep.
      }
    },
  };
}
