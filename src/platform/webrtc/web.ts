/*
 * Serves calls straight from the browser's media devices and peer connections. Two things outlive
 * a single call: the permission status promises, and one audio element in the page body, made on
 * first use. The permission request reads those statuses first and opens devices only when an
 * answer is still open.
 */
import type { WebRtc } from './index';

type Permission = 'granted' | 'denied' | 'prompt' | 'unknown';

// A permission's status object follows every later change itself: it is asked for once.
const statuses = new Map<'microphone' | 'camera', Promise<PermissionStatus | null>>();

async function permissionOf(name: 'microphone' | 'camera'): Promise<Permission> {
  let status = statuses.get(name);
  if (!status) {
    // The query runs inside then, so even a synchronous throw, as where navigator.permissions does
    // not exist, ends as null and reads as 'unknown'.
    status = Promise.resolve()
      .then(() => navigator.permissions.query({ name }))
      .catch(() => null);
    statuses.set(name, status);
  }
  return (await status)?.state ?? 'unknown';
}

/** Opens the devices once to get the user's answer; nothing is kept open. */
async function ask(constraints: MediaStreamConstraints): Promise<boolean> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}

let remoteAudio: HTMLAudioElement | null = null;

export const webRtc: WebRtc = {
  playRemoteAudio(stream) {
    if (!stream) {
      if (remoteAudio) remoteAudio.srcObject = null;
      return;
    }
    if (!remoteAudio) {
      remoteAudio = document.createElement('audio');
      remoteAudio.autoplay = true;
      remoteAudio.dataset.testid = 'call-remote-audio';
      document.body.append(remoteAudio);
    }
    remoteAudio.srcObject = stream;
    void remoteAudio.play().catch(() => undefined);
  },
  createPeerConnection: (configuration) => new RTCPeerConnection(configuration),
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  async requestPermissions() {
    const [microphone, camera] = await Promise.all([permissionOf('microphone'), permissionOf('camera')]);
    if (microphone === 'granted' && camera === 'granted') return { microphone: true, camera: true };
    if (microphone === 'denied') return { microphone: false, camera: camera === 'granted' };
    // One prompt for both where neither is settled; the camera alone may be refused.
    if (camera !== 'denied' && camera !== 'granted' && (await ask({ audio: true, video: true }))) {
      return { microphone: true, camera: true };
    }
    const mic = microphone === 'granted' || (await ask({ audio: true }));
    // The camera value is the state read before any prompt: from 'prompt', a refused joint request
    // followed by a granted microphone gives microphone true and camera false.
    return { microphone: mic, camera: camera === 'granted' };
  },
  async switchCamera(track, toFront) {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: toFront ? 'user' : 'environment' },
    });
    const next = stream.getVideoTracks()[0];
    if (!next) throw new Error('no camera track');
    // The old track stops only once the new one exists, so a failed opening does not end it here.
    track.stop();
    return next;
  },
};
