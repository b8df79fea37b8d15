/**
 * The WebRTC stack of calls. It is the web view's own on every platform: peer connections, the
 * microphone and the camera; switching cameras replaces the sending track.
 */
export interface WebRtc {
  createPeerConnection(configuration: RTCConfiguration): RTCPeerConnection;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  /** Asks for the microphone and the camera at once; each answer separately. */
  requestPermissions(): Promise<{ readonly microphone: boolean; readonly camera: boolean }>;
  /** Opens the camera facing the other way and stops the old track; resolves with the new one. */
  switchCamera(track: MediaStreamTrack, toFront: boolean): Promise<MediaStreamTrack>;
  /** Plays the peer's sound on an element of its own; null stops it. */
  playRemoteAudio(stream: MediaStream | null): void;
}

export { webRtc } from './web';
