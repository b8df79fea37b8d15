import type { CallNativeSide, CallNotices } from './ports';

/**
 * The native call side where there is none (a browser): no ringtone, window flags or task to move;
 * it remembers the calls the engine told it ended, as the native side does across screens.
 */
export function browserCallNativeSide(log: (line: string) => void): CallNativeSide {
  const ended = new Set<string>();
  const done = () => Promise.resolve();
  return {
    startRingtone: (callId) => {
      log(`CallNative: ringtone of ${callId} (no native side)`);
      return done();
    },
    stopRingtone: done,
    enableFlags: done,
    disableFlags: done,
    markCallEnded: (callId) => {
      ended.add(callId);
      return done();
    },
    isCallEndedNative: (callId) => Promise.resolve(ended.has(callId)),
    moveTaskToBack: done,
  };
}

/**
 * The call notices where the app posts none of its own: each request is written to the debug
 * log, so a flow that expected a notice can be followed there.
 */
export function loggedCallNotices(log: (line: string) => void): CallNotices {
  const note = (line: string) => {
    log(`CallNotices: ${line}`);
    return Promise.resolve();
  };
  return {
    showIncoming: (data, mode) => note(`incoming ${data.callId ?? ''} from ${data.callerId ?? ''} (${mode})`),
    setIncomingMode: (callId, mode) => note(`incoming ${callId} now ${mode}`),
    cancelIncoming: (callId) => note(`incoming ${callId ?? '(any)'} cancelled`),
    showMissed: (peerId) => note(`missed call from ${peerId}`),
    showDeclined: (peerId, _name, force) => note(`declined call of ${peerId}${force ? ' (forced)' : ''}`),
    updateOngoing: (state, name) => note(`ongoing ${state} with ${name}`),
    stopOngoing: () => note('ongoing stopped'),
  };
}
