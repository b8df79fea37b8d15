/**
 * What the call engine is handed: the socket, the REST client, the WebRTC stack, the device's
 * audio, and the parts of the app that show a call (screens, dialogs, notifications, the native
 * call side). Each is an interface so that the engine runs against fakes in tests.
 */
import type { NavigatorState, Route } from '../../framework/Navigator';
import type { PendingCallAction } from '../CallNotificationService';

export type CallEventHandler = (...args: unknown[]) => void;

export interface CallSocket {
  /** A socket was made. */
  readonly initialized: boolean;
  readonly isConnected: boolean;
  /** Subscribes on the current socket and every later one; the result unsubscribes. */
  on(event: string, handler: CallEventHandler): () => void;
  /** Sends only while connected; false (and a DIAG line) otherwise. */
  emitCallEvent(event: string, payload: Readonly<Record<string, unknown>>, ack?: CallEventHandler): boolean;
  /** Emits on the socket itself: kept in its send buffer while it is down. */
  emitBuffered(event: string, payload: Readonly<Record<string, unknown>>): void;
  connect(userId: string, name: string): Promise<void>;
  ensureConnected(timeoutMs?: number): Promise<boolean>;
}

/** The parts of a peer connection a call uses. */
export type CallPeerConnection = Pick<
  RTCPeerConnection,
  | 'createOffer'
  | 'createAnswer'
  | 'setLocalDescription'
  | 'setRemoteDescription'
  | 'addIceCandidate'
  | 'addTrack'
  | 'addTransceiver'
  | 'getTransceivers'
  | 'close'
  | 'getStats'
  | 'onicecandidate'
  | 'oniceconnectionstatechange'
  | 'ontrack'
  | 'iceConnectionState'
>;

export interface CallRtc {
  createPeerConnection(configuration: RTCConfiguration): CallPeerConnection;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  /** Asks for the microphone and the camera at once. */
  requestPermissions(): Promise<{ readonly microphone: boolean; readonly camera: boolean }>;
  /** Turns the track's camera round; resolves with the track now sending, which may be a new one. */
  switchCamera(track: MediaStreamTrack, toFront: boolean): Promise<MediaStreamTrack>;
  /** Plays the peer's sound, whichever screen is shown; null stops it. */
  playRemoteAudio(stream: MediaStream | null): void;
}

/** The device's audio for calls: outputs, speakerphone, voice configuration, diagnostics. */
export interface CallAudio {
  /** The native map {"hasEarpiece", "headsetConnected"}. */
  audioOutputs(): Promise<unknown>;
  /** Told with the same map whenever the outputs change. */
  setOutputsChangedHandler(handler: (map: unknown) => Promise<void>): void;
  setSpeakerphoneOn(on: boolean): Promise<void>;
  useVoiceCommunication(): Promise<void>;
  logAudioState(tag: string): Promise<void>;
}

/** The caller's ringback tone. */
export interface RingbackPlayer {
  readonly playing: boolean;
  play(speakerOn: boolean): Promise<void>;
  stop(): Promise<void>;
}

/** The native side of calls: ringtone, window flags and its own memory of ended calls. */
export interface CallNativeSide {
  startRingtone(callId: string, data: Readonly<Record<string, string | null>>): Promise<void>;
  stopRingtone(callId: string | null, reason: string): Promise<void>;
  enableFlags(): Promise<void>;
  disableFlags(): Promise<void>;
  markCallEnded(callId: string): Promise<void>;
  isCallEndedNative(callId: string): Promise<boolean>;
  moveTaskToBack(): Promise<void>;
}

export type IncomingNotificationMode = 'loud' | 'inApp' | 'quiet';

/** The call notices of the notification shade. */
export interface CallNotices {
  showIncoming(data: Readonly<Record<string, string | null>>, mode: IncomingNotificationMode): Promise<void>;
  setIncomingMode(callId: string, mode: IncomingNotificationMode): Promise<void>;
  cancelIncoming(callId: string | null): Promise<void>;
  showMissed(peerId: string, peerName: string): Promise<void>;
  showDeclined(peerId: string, peerName: string, force: boolean): Promise<void>;
  updateOngoing(
    state: 'outgoing' | 'connecting' | 'active',
    peerName: string,
    peerAvatar: string | null,
    startedAt: number | null,
    speakerOn: boolean,
  ): Promise<void>;
  stopOngoing(): Promise<void>;
}

/** The engine's dialogs and its snack bar; each is skipped when no screen is in front. */
export interface CallDialogs {
  connectFailed(): void;
  permissionDenied(): void;
  cameraPermissionDenied(): void;
  noServerConnection(): void;
  noAnswer(peerName: string): void;
  connectionLost(peerName: string): void;
  callEnded(): void;
}

/** The routes of the three call screens, each named "/call". */
export interface CallRoutes {
  call(): Route;
  incoming(): Route;
  connecting(): Route;
}

export interface CallTimers {
  setTimeout(callback: () => void, ms: number): object | number;
  clearTimeout(handle: object | number): void;
  now(): number;
}

export interface CallWakeLock {
  acquire(): Promise<void>;
  release(): Promise<void>;
}

export interface CallServiceDeps {
  readonly socket: CallSocket;
  readonly apiGet: (path: string) => Promise<Readonly<Record<string, unknown>>>;
  readonly rtc: CallRtc;
  readonly audio: CallAudio;
  readonly ringback: () => RingbackPlayer;
  readonly native: CallNativeSide;
  readonly notices: CallNotices;
  readonly dialogs: CallDialogs;
  readonly wakeLock: CallWakeLock;
  readonly navigator: () => NavigatorState | null;
  readonly routes: CallRoutes;
  readonly slots: { pendingCallAction: PendingCallAction | null };
  readonly storedUser: () => Promise<{ readonly id: string; readonly name: string }>;
  readonly isAppForeground: () => boolean;
  readonly requestChatListRefresh: () => void;
  readonly nextFrame: () => Promise<void>;
  readonly timers: CallTimers;
  readonly log: (line: string) => void;
}
