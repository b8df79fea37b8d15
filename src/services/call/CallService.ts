/*
 * Runs one voice call at a time, with an optional camera, from the offer to the release of its
 * media, over a signalling socket and a WebRTC peer connection. Socket events, pushes and screen
 * actions feed one status, which goes from idle to outgoing or incoming, then to active, and back
 * to idle through a shared cleanup. Methods that wait copy callGeneration first and compare it
 * afterwards, because cleanup raises that counter and clears the fields they were about to write.
 * The socket handlers must be installed by init before signals can arrive, and init has to run
 * again when the socket is replaced. The audio route depends on the devices, the two cameras and
 * the user's own choice, and is worked out again when one of them changes.
 */
import { ChangeNotifier } from '../../framework/ChangeNotifier';
import type { Route } from '../../framework/Navigator';
import { formatUserId } from '../../utils/ids';
import { isJsonObject, scalarText } from '../../utils/json';
import type { PendingCallAction } from '../CallNotificationService';
import {
  audioOutputsFromMap,
  audioOutputsText,
  decideSpeaker,
  PHONE_OUTPUTS,
  type AudioOutputs,
  type AudioRouteReason,
} from './audioRoute';
import { EndedCalls } from './endedCalls';
import {
  FALLBACK_ICE_SERVERS,
  iceCredentialsExpiry,
  iceServersFromAnswer,
  type IceServerEntry,
} from './iceServers';
import type { CallPeerConnection, CallServiceDeps, RingbackPlayer } from './ports';
import { VideoRenderer } from './VideoRenderer';

export { formatCallDuration } from './formatCallDuration';

/**
 * "incoming" covers both the ringing and the time after the user has accepted; the connecting flag
 * tells the two apart. "active" means the answer was sent or applied, which can be before ICE has
 * connected.
 */
export type CallStatus = 'idle' | 'outgoing' | 'incoming' | 'active';

/**
 * Used on both sides: the caller counts from sending the offer, the called side from receiving it.
 */
const RING_MS = 45_000;
/**
 * When no acknowledgement of the offer comes in this time, the caller's held ICE candidates go out
 * under the id it made up itself.
 */
const OFFER_ACK_MS = 3_000;
/**
 * Counted from the first loss of the socket or of ICE; the call ends if both are down when the
 * time is up.
 */
const CONNECTION_LOSS_MS = 15_000;
const CONNECT_BEFORE_CALL_MS = 5_000;
// Longer than setting up a call takes on a fast device, short enough to feel immediate.
const CALL_SCREEN_WAIT_MS = 100;
/**
 * How long a call taken from outside the app's screens waits for its offer after call_ready was
 * sent.
 */
const READY_FALLBACK_MS = 20_000;
/**
 * A stored user name equal to this text counts as no name, and the formatted user id is sent in
 * its place.
 */
const DEFAULT_NAME = 'Пользователь';

/**
 * Kept as a constant tuple because init builds the key type of its handler table from it: an event
 * added here without a handler does not compile.
 */
const CALL_EVENTS = [
  'call_offer',
  'call_answer',
  'ice_candidate',
  'call_decline',
  'call_end',
  'call_unavailable',
  'call_ended',
  'camera_state',
  'connect',
  'disconnect',
] as const;

/**
 * Browsers return a number for a timer and Node returns an object, so the value is just compared
 * or handed back to clearTimeout.
 */
type Timer = object | number;

/**
 * Takes the first event argument if it is an object and null otherwise. The copy is shallow:
 * top-level fields are detached from the sender's object, nested ones are still shared.
 */
function payloadOf(args: readonly unknown[]): Record<string, unknown> | null {
  const data = args[0];
  return isJsonObject(data) ? { ...data } : null;
}

/**
 * Swallows the failure of side work such as notices, flags and logging, so that it neither stops
 * the call nor surfaces as an unhandled rejection.
 */
const ignore = (): void => undefined;

/**
 * The one call the app can hold: its state, peer, peer connection, media, audio route, timers, and
 * the memory that keeps late or repeated signals from reviving a call that has ended. Screens read
 * its fields and listen; only the engine writes them.
 */
export class CallService extends ChangeNotifier {
  private static current: CallService | null = null;

  static get instance(): CallService {
    if (!CallService.current) throw new Error('CallService is built by the composition root');
    return CallService.current;
  }

  /**
   * Returns null where the instance getter throws, for callers that may run before install.
   */
  static get installed(): CallService | null {
    return CallService.current;
  }

  /** The composition root's instance replaces the one built on first use. */
  static install(instance: CallService | null): void {
    CallService.current = instance;
  }

  /**
   * Outlives the call: cleanup leaves it, so the next call starts from the last known devices.
   * Null until the first reading.
   */
  audioOutputs: AudioOutputs | null = null;
  private audioOutputsRequest: Promise<AudioOutputs> | null = null;
  /**
   * Set once the user presses the speaker button and handed to decideSpeaker with later route
   * changes; cleanup resets it.
   */
  speakerManual = false;
  ownUserId = '';
  ownUserName = '';
  status: CallStatus = 'idle';
  /**
   * Taken from the offer on the called side. Calls placed here set it to false, and a camera
   * switched on later is tracked by cameraOn instead.
   */
  isVideo = false;
  isCaller = false;
  peerId = '';
  peerName = '';
  peerAvatar: string | null = null;
  /**
   * On the caller's side this starts as a made-up id and changes to the service's id with the
   * acknowledgement or the answer, so code that waits must not assume it stays the same during a
   * call.
   */
  callId: string | null = null;
  connectedAt: number | null = null;
  private ringTimer: Timer | null = null;
  /**
   * Raised by one in cleanup. Example: startCall notes 4 and waits for the microphone, the user
   * hangs up and the counter becomes 5; the waiting code then sees that 4 differs from 5 and
   * stops.
   */
  callGeneration = 0;
  peerConnection: CallPeerConnection | null = null;
  localStream: MediaStream | null = null;
  remoteStream: MediaStream | null = null;
  readonly localRenderer = new VideoRenderer();
  readonly remoteRenderer = new VideoRenderer();
  /**
   * WebRTC refuses ICE candidates before a remote description is set, so this flag decides whether
   * an arriving candidate is added or held.
   */
  remoteDescriptionSet = false;
  private pendingRemoteCandidates: RTCIceCandidateInit[] = [];
  muted = false;
  speakerOn = true;
  cameraOn = false;
  remoteCameraOn = false;
  cameraPermitted = true;
  frontCamera = true;
  /**
   * Guards against accepting twice. It stays set after the call has become active and is cleared
   * by cleanup or by an aborted accept, while connecting ends as soon as the answer is out.
   */
  accepting = false;
  connecting = false;
  private iceServers: IceServerEntry[] | null = null;
  private iceServersExpiry: number | null = null;
  private iceServersRequest: Promise<IceServerEntry[]> | null = null;
  /**
   * The video line is negotiated with the first offer, so the camera can later be switched on with
   * replaceTrack and no second offer.
   */
  private videoTransceiver: RTCRtpTransceiver | null = null;
  /**
   * Separate from localStream, which holds the microphone. It is kept while the camera is off, so
   * switching it on again does not open the device anew.
   */
  cameraStream: MediaStream | null = null;
  /** A route named "/call" is on the navigator; kept by the route observer. */
  callUiOpen = false;
  /**
   * The SDP of the ringing call, held until _prepareAnswer has applied it.
   */
  private pendingOffer: Record<string, unknown> | null = null;
  private ringbackPlayer: RingbackPlayer | null = null;
  /**
   * The id of a call the user has already accepted outside the app; the offer with this id is
   * answered without ringing.
   */
  private autoAcceptCallId: string | null = null;
  /**
   * True for either the waiting screen or the ringing screen; connectingScreenShown says that it
   * is the waiting one, which may still be replaced.
   */
  private incomingUiShown = false;
  private connectingScreenShown = false;
  private lastOfferCallId: string | null = null;
  private readySentAt: number | null = null;
  /**
   * The id announced with call_ready whose offer has not come yet. The offer, the end of that call
   * or the fallback timer clears it.
   */
  private readyCallId: string | null = null;
  private readonly endedCalls = new EndedCalls();
  /**
   * Means that local candidates may be sent. Besides the acknowledgement, its timeout and an early
   * answer also set it.
   */
  private offerAcked = false;
  private pendingLocalCandidates: RTCIceCandidateInit[] = [];
  private offerAckTimer: Timer | null = null;
  /** Shows the call screen of a call being set up if its signal takes long. */
  private callScreenTimer: Timer | null = null;
  private connectionLossTimer: Timer | null = null;
  iceConnected = false;
  quietIncoming = false;
  silentOffer = false;
  private incomingScreenSeq = 0;
  /**
   * The token of the newest ringing screen. Zero and -1 match no registered screen, since
   * registration hands out 1, 2, 3 and so on.
   */
  private incomingScreenToken = 0;
  /**
   * What the ongoing notification was last asked to show; null means it is not up.
   */
  private ongoingNotificationKey: string | null = null;
  private finishedCallId: string | null = null;
  /**
   * The same end can be noticed by both _finishCall and an overtaken accept; this id keeps the
   * notice from showing twice.
   */
  private lastEndedSnackCallId: string | null = null;
  /**
   * Blocks a second press of the camera button while the first is still waiting for the device.
   */
  private openingCamera = false;
  /** The id this side offered the call under before the service acknowledged it. */
  private provisionalCallId: string | null = null;
  /** The ringing call's peer connection with the offer applied, built while the user decides. */
  private answerPreparation: Promise<void> | null = null;
  private unsubscribes: (() => void)[] = [];

  constructor(private readonly deps: CallServiceDeps) {
    super();
    deps.audio.setOutputsChangedHandler((map) => this._onAudioOutputsChanged(map));
  }

  /** The last ended call ids, oldest first. */
  get endedCallIds(): readonly string[] {
    return this.endedCalls.list;
  }

  // ---------------------------------------------------------------- start and notifications

  /** Puts exactly one handler per call event on the socket; needed again for every new socket. */
  init(userId: string, userName: string): void {
    this.ownUserId = userId;
    this.ownUserName = userName;
    // The old handlers go first. Without this a second init, such as the one in
    // handlePendingCallAction, would leave two handlers for an event and run it twice.
    for (const off of this.unsubscribes) off();
    // The end of a call is taken from call_ended, so call_decline, call_end and call_unavailable
    // have handlers that do nothing.
    const handlers: Record<(typeof CALL_EVENTS)[number], (...args: unknown[]) => void> = {
      call_offer: (...args) => {
        this._onCallOffer(args);
      },
      call_answer: (...args) => {
        void this._onCallAnswer(args);
      },
      ice_candidate: (...args) => {
        void this._onIceCandidate(args);
      },
      call_decline: ignore,
      call_end: ignore,
      call_unavailable: ignore,
      call_ended: (...args) => {
        const data = payloadOf(args);
        if (data) this.handleCallEndedPush(data);
      },
      camera_state: (...args) => {
        this._onCameraState(args);
      },
      connect: () => {
        this._onSocketConnected();
      },
      disconnect: () => {
        this._onSocketDisconnected();
      },
    };
    this.unsubscribes = CALL_EVENTS.map((event) => this.deps.socket.on(event, handlers[event]));
  }

  /**
   * Ties the ongoing notification to the same signal the screens listen to: a state change that
   * does not notify leaves the notification as it was.
   */
  override notifyListeners(): void {
    super.notifyListeners();
    this._syncOngoingNotification();
  }

  private _syncOngoingNotification(): void {
    // An incoming call that is still ringing gives null here, because its notice is handled
    // separately through showIncoming.
    const word =
      this.status === 'outgoing'
        ? 'outgoing'
        : this.status === 'incoming' && this.connecting
          ? 'connecting'
          : this.status === 'active'
            ? 'active'
            : null;
    if (word === null) {
      // Stops the notification once; later notifications without a live call find the key already
      // null and do nothing.
      if (this.ongoingNotificationKey !== null) {
        this.ongoingNotificationKey = null;
        void this.deps.notices.stopOngoing().catch(ignore);
      }
      return;
    }
    // A start time goes along just for an active call, since the other two states have no duration
    // to count.
    const startedAt = word === 'active' ? this.connectedAt : null;
    // The shown values joined into one text. For Ann without a picture, on speaker, connected at
    // 5000, it is "active|Ann||true|5000". Muting changes none of these parts, so the update is
    // skipped.
    const key = [
      word,
      this.peerName,
      this.peerAvatar ?? '',
      String(this.speakerOn),
      String(startedAt ?? ''),
    ].join('|');
    if (key === this.ongoingNotificationKey) return;
    // Stored before the update is sent, so a failed update is not repeated until one of the shown
    // values changes.
    this.ongoingNotificationKey = key;
    void this.deps.notices
      .updateOngoing(word, this.peerName, this.peerAvatar, startedAt, this.speakerOn)
      .catch(ignore);
  }

  /** The status as it is now; a check after a wait must not trust what was read before it. */
  private _statusNow(): CallStatus {
    // Reading through a method also matters to TypeScript: it keeps the narrowed type of
    // this.status across an await and would reject the second comparison as impossible.
    return this.status;
  }

  private _log(line: string): void {
    this.deps.log(line);
  }

  /**
   * Dialogs wait for the next frame, so they are requested after a screen that was popped in this
   * one.
   */
  private _after(show: () => void): void {
    void this.deps.nextFrame().then(show);
  }

  private _setTimer(ms: number, callback: () => void): Timer {
    return this.deps.timers.setTimeout(callback, ms);
  }

  /**
   * Accepts null and returns null, so a caller stops the timer and clears its field in one
   * assignment.
   */
  private _cancel(timer: Timer | null): null {
    if (timer !== null) this.deps.timers.clearTimeout(timer);
    return null;
  }

  // ---------------------------------------------------------------- the end of a call

  private _rememberEndedCall(id: string): void {
    this.endedCalls.remember(id);
  }

  private _isCallEnded(id: string | null | undefined): boolean {
    return this.endedCalls.has(id);
  }

  /** Releases everything of the current call; always reaches idle. */
  private async _cleanup(): Promise<void> {
    // The part up to the first await runs in the caller's own turn; the peer's id and name and the
    // status are reset after it. Callers that need those values later copy them before calling.
    const { native, notices, wakeLock } = this.deps;
    // Raised before anything is released, so work still waiting finds itself outdated when it
    // resumes and does not write into the cleared state.
    this.callGeneration += 1;
    const endingId = this.callId;
    if (endingId) {
      // Recorded both here and on the native side, because a call action taken outside the app
      // asks both whether the call is over.
      this._rememberEndedCall(endingId);
      void native.markCallEnded(endingId).catch(ignore);
    }
    this.ringTimer = this._cancel(this.ringTimer);
    this.offerAckTimer = this._cancel(this.offerAckTimer);
    this.callScreenTimer = this._cancel(this.callScreenTimer);
    this.connectionLossTimer = this._cancel(this.connectionLossTimer);
    this.iceConnected = false;
    this.offerAcked = false;
    this.finishedCallId = null;
    this.pendingLocalCandidates = [];
    this.provisionalCallId = null;
    this.answerPreparation = null;
    void this._stopRingback();
    // The native side is given the call id, which is read at once, so this has to run before
    // callId is cleared below.
    void this._stopRingtone('cleanup');
    this.pendingOffer = null;
    this.autoAcceptCallId = null;
    this.lastOfferCallId = null;
    this.readySentAt = null;
    this.incomingUiShown = false;
    this.connectingScreenShown = false;
    this.accepting = false;
    this.quietIncoming = false;
    this.silentOffer = false;
    void notices.cancelIncoming(endingId).catch(ignore);
    void native.disableFlags().catch(ignore);

    // A lock that fails to release must not throw here: the status would then never get back to
    // idle.
    await wakeLock.release().catch(ignore);
    // Stopping the tracks is what frees the microphone and the camera; dropping the stream
    // references alone would leave the devices in use.
    for (const stream of [this.localStream, this.cameraStream]) {
      try {
        for (const track of stream?.getTracks() ?? []) track.stop();
      } catch {
        // The next stream is still released.
      }
    }
    this.cameraStream = null;
    this.videoTransceiver = null;
    this.connecting = false;
    this.speakerManual = false;
    try {
      // Its event handlers need no removal, as they compare the generation and return.
      this.peerConnection?.close();
    } catch {
      // A connection that fails to close is dropped all the same.
    }
    this.peerConnection = null;
    this.localStream = null;
    this.remoteStream = null;
    this.localRenderer.srcObject = null;
    this.remoteRenderer.srcObject = null;
    try {
      this.deps.rtc.playRemoteAudio(null);
    } catch {
      // Nothing left to play.
    }
    this.pendingRemoteCandidates = [];
    this.remoteDescriptionSet = false;
    this.frontCamera = true;

    // Becomes idle after media and connection are gone, so a new call does not start on top of a
    // half-released one.
    this.status = 'idle';
    this.isCaller = false;
    this.peerId = '';
    this.peerName = '';
    this.peerAvatar = null;
    this.callId = null;
    this.connectedAt = null;
    this.muted = false;
    this.speakerOn = true;
    this.cameraOn = false;
    this.remoteCameraOn = false;
    this.cameraPermitted = true;
    this.isVideo = false;
    // One notification after the last field is reset: listeners see a complete idle state, and the
    // ongoing notification is taken down.
    this.notifyListeners();
  }

  /** Closes the call screen once. */
  private _closeCallUi(): void {
    if (!this.callUiOpen) return;
    // Cleared before the pop, so a second caller in the same ending does not pop the screen
    // underneath.
    this.callUiOpen = false;
    const navigator = this.deps.navigator();
    if (navigator?.canPop()) navigator.pop();
  }

  /** The end of a call on the service's word: the "call_ended" event or a push. */
  handleCallEndedPush(data: Readonly<Record<string, unknown>>): void {
    const id = scalarText(data.callId);
    if (id !== '') {
      // Remembered even when it is not the current call: an offer that arrives after its own end
      // is then ignored.
      this._rememberEndedCall(id);
      void this.deps.native.markCallEnded(id).catch(ignore);
      // This call was announced with call_ready but its offer has not come, so there is no media
      // to release, just a waiting screen to close.
      if (this.status === 'idle' && id === this.readyCallId) {
        this._abortDeadPendingCall(id);
        return;
      }
    }
    // An end without an id, or with the id of another call, leaves the current call running.
    if (id === '' || id !== this.callId || this.status === 'idle') return;
    if (this.finishedCallId === id) return;
    this.finishedCallId = id;
    // A missing reason reads as "ended", which shows neither the missed-call notice nor the
    // no-answer dialog.
    const reason = data.reason == null ? 'ended' : scalarText(data.reason);
    void this._finishCall(reason);
  }

  private async _finishCall(reason: string): Promise<void> {
    const status = this.status;
    // Copied now because cleanup empties these fields and the notices below still need them.
    const { peerId, peerName, silentOffer } = this;
    const callId = this.callId ?? '';
    const ringing = status === 'incoming';
    // The notice is for ends the user would find hard to explain: an active call without an ICE
    // connection, or an accepted call that was still connecting. An active call with ICE up closes
    // without it.
    const endedNoticeDue = (status === 'active' && !this.iceConnected) || (ringing && this.connecting);
    await this._cleanup();
    this._closeCallUi();
    if (ringing) this.deps.requestChatListRefresh();
    // The missed notice depends on the reason: "timeout" and "cancelled" show it, another reason
    // such as "ended" does not. A silent offer shows none.
    if (ringing && !silentOffer && (reason === 'timeout' || reason === 'cancelled')) {
      void this.deps.notices.showMissed(peerId, peerName).catch(ignore);
    }
    // Covers a timeout reported by the service; the caller's own ring timer takes the path through
    // _onNoAnswer.
    if (status === 'outgoing' && reason === 'timeout') {
      this._after(() => this.deps.dialogs.noAnswer(peerName));
    }
    if (endedNoticeDue) this._after(() => this._showCallEndedSnackBar(callId));
  }

  private _showCallEndedSnackBar(callId: string): void {
    // An empty id cannot be told from another empty one, so such ends are shown each time.
    if (callId !== '' && callId === this.lastEndedSnackCallId) return;
    if (callId !== '') this.lastEndedSnackCallId = callId;
    this.deps.dialogs.callEnded();
  }

  // ---------------------------------------------------------------- signalling

  private _emit(
    event: string,
    payload: Readonly<Record<string, unknown>>,
    ack?: (...args: unknown[]) => void,
  ): boolean {
    // False means the event could not be sent. startCall and acceptCall use this to give up at
    // once instead of waiting for a reply.
    return this.deps.socket.emitCallEvent(event, payload, ack);
  }

  /** Whether an event of a call comes from the current call and its peer. */
  private _fromCurrentCall(data: Readonly<Record<string, unknown>>, senderKey: 'from' | 'userId'): boolean {
    const id = scalarText(data.callId);
    // Until the service has confirmed the id, the peer's events may already carry the one it gave.
    const unconfirmed =
      this.isCaller && this.provisionalCallId !== null && this.callId === this.provisionalCallId;
    // Example: a call offered as "u1_1000" is answered under "c9". The id differs, but it is
    // accepted while the offer is unconfirmed and "c9" is not a remembered ended call. The called
    // side has no provisional id and needs an exact match.
    const sameCall = id !== '' && (id === this.callId || (unconfirmed && !this._isCallEnded(id)));
    return sameCall && this.peerId !== '' && scalarText(data[senderKey]) === this.peerId;
  }

  private _emitLocalIceCandidate(candidate: RTCIceCandidateInit): void {
    // Reads peerId and callId at the moment of sending, so held candidates go out under the id
    // that is valid by then. A missing sdpMid is sent as an empty text and a missing line index as
    // 0.
    this._emit('ice_candidate', {
      from: this.ownUserId,
      to: this.peerId,
      callId: this.callId,
      candidate: {
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid ?? '',
        sdpMLineIndex: candidate.sdpMLineIndex ?? 0,
      },
    });
  }

  private _flushPendingLocalIceCandidates(): void {
    if (this.pendingLocalCandidates.length === 0) return;
    const held = this.pendingLocalCandidates;
    this.pendingLocalCandidates = [];
    for (const candidate of held) this._emitLocalIceCandidate(candidate);
  }

  private _onLocalCandidate(candidate: RTCIceCandidateInit): void {
    const line = candidate.candidate ?? '';
    // An empty candidate line marks the end of gathering and has nothing to send.
    if (line === '') return;
    // Just the kind is logged, not the address: a line containing " typ relay" gives "relay".
    const type = / typ (\S+)/.exec(line)?.[1] ?? 'unknown';
    this._log(`CallService: local ICE candidate ${type}`);
    // The called side sends at once, even before its answer is out, and the caller holds what
    // comes too early. The caller's own candidates wait until the service has had a chance to name
    // the call.
    if (!this.isCaller || this.offerAcked) this._emitLocalIceCandidate(candidate);
    else this.pendingLocalCandidates.push(candidate);
  }

  private _onOfferAck(provisionalId: string, args: readonly unknown[]): void {
    this.offerAckTimer = this._cancel(this.offerAckTimer);
    // An answer may have replaced the id already, or the call may be over; then the
    // acknowledgement has nothing left to change.
    if (this.callId !== provisionalId || !this.isCaller) return;
    const ack = args[0];
    const acknowledged = isJsonObject(ack) ? scalarText(ack.callId) : '';
    // Must come before the flush. With "u1_1000" acknowledged as "c9", the held candidates then
    // carry "c9". An acknowledgement without an id keeps the provisional one.
    if (acknowledged !== '') this.callId = acknowledged;
    this.provisionalCallId = null;
    this.offerAcked = true;
    this._flushPendingLocalIceCandidates();
  }

  private _onOfferAckTimeout(provisionalId: string): void {
    this.offerAckTimer = null;
    if (this.callId !== provisionalId || !this.isCaller || this.offerAcked) return;
    // provisionalCallId is left set, so a later acknowledgement or an answer under a new id is
    // still accepted.
    this.offerAcked = true;
    this._flushPendingLocalIceCandidates();
  }

  private async _onCallAnswer(args: readonly unknown[]): Promise<void> {
    const data = payloadOf(args);
    // Also drops a repeated answer, since the first one has moved the status on to active.
    if (this.status !== 'outgoing' || !data) return;
    // A late answer of an earlier call, or one from anybody but the peer, must not connect the media.
    if (!this._fromCurrentCall(data, 'from')) {
      this._log(`CallService: call_answer of another call or sender ignored (${scalarText(data.callId)})`);
      return;
    }
    const sdp = data.sdp;
    const connection = this.peerConnection;
    if (!isJsonObject(sdp) || !connection) return;
    const generation = this.callGeneration;
    try {
      // The ack may not have come yet: the answer carries the id the service gave the call.
      const answeredId = scalarText(data.callId);
      // The answer overtook the acknowledgement, so it does the same work: take over the id, stop
      // the timer and release the held candidates.
      if (answeredId !== this.callId) {
        this.callId = answeredId;
        this.provisionalCallId = null;
        this.offerAcked = true;
        this.offerAckTimer = this._cancel(this.offerAckTimer);
        this._flushPendingLocalIceCandidates();
      }
      await connection.setRemoteDescription({
        sdp: scalarText(sdp.sdp),
        type: scalarText(sdp.type) as RTCSdpType,
      });
      if (generation !== this.callGeneration) return;
      // Set before the held candidates are added. One that arrives during that loop then goes
      // straight to the connection instead of into a list nobody reads again.
      this.remoteDescriptionSet = true;
      await this._addHeldRemoteCandidates(connection);
      // Adding candidates waits too, and the call may have ended meanwhile; marking it active then
      // would revive it.
      if (generation !== this.callGeneration || this._statusNow() !== 'outgoing') return;
      this._markActive();
    } catch (error) {
      // The status stays outgoing after a failure, and the ring timer remains armed to end the
      // call.
      this._log(`CallService: call_answer failed: ${String(error)}`);
    }
  }

  private async _addHeldRemoteCandidates(connection: CallPeerConnection): Promise<void> {
    const held = this.pendingRemoteCandidates;
    // Takes the list over before the first wait, so the loop works on a fixed set.
    this.pendingRemoteCandidates = [];
    for (const candidate of held) {
      // Caught one by one: a rejected candidate must not cost the call the ones behind it.
      try {
        await connection.addIceCandidate(candidate);
      } catch (error) {
        this._log(`CallService: held ICE candidate rejected: ${String(error)}`);
      }
    }
  }

  private async _onIceCandidate(args: readonly unknown[]): Promise<void> {
    const data = payloadOf(args);
    if (!data || !this._fromCurrentCall(data, 'from')) return;
    const fields = data.candidate;
    if (!isJsonObject(fields) || typeof fields.candidate !== 'string') return;
    // A missing or mistyped sdpMid or line index becomes null rather than a made-up value.
    const candidate: RTCIceCandidateInit = {
      candidate: fields.candidate,
      sdpMid: typeof fields.sdpMid === 'string' ? fields.sdpMid : null,
      sdpMLineIndex: typeof fields.sdpMLineIndex === 'number' ? fields.sdpMLineIndex : null,
    };
    if (this.remoteDescriptionSet && this.peerConnection) {
      try {
        await this.peerConnection.addIceCandidate(candidate);
      } catch (error) {
        this._log(`CallService: ICE candidate rejected: ${String(error)}`);
      }
    } else {
      // Usual while the called side is still applying the offer; _addHeldRemoteCandidates picks
      // these up afterwards.
      this.pendingRemoteCandidates.push(candidate);
    }
  }

  private _onCameraState(args: readonly unknown[]): void {
    const data = payloadOf(args);
    // This event names its sender under "userId", where the other signals use "from".
    if (!data || !this._fromCurrentCall(data, 'userId')) return;
    // Anything other than a literal true counts as off.
    this.remoteCameraOn = data.enabled === true;
    this.notifyListeners();
    // The other side's camera can change the choice of speaker, but before the microphone is open
    // there is no route to change; the "start" route will take the flag into account.
    if (this.localStream) void this._applyAudioRoute('remote_camera');
  }

  // ---------------------------------------------------------------- placing a call

  /** Places a voice call; returns when the offer is sent or the attempt gave up. */
  async startCall(
    peerAvatar: string | null,
    peerId: string,
    peerName: string,
    own: { readonly userId?: string; readonly userName?: string } = {},
  ): Promise<void> {
    const { socket, dialogs } = this.deps;
    // Somebody is already ringing here, so that call is shown instead of placing a second one.
    if (this.status === 'incoming' && !this.connecting) {
      this.presentIncomingCallIfNeeded();
      return;
    }
    if (this.status !== 'idle') {
      this.reopenCallUi();
      return;
    }
    if (!(socket.initialized && socket.isConnected)) {
      this._log('DIAG startCall: сокет не подключён — подключаюсь (до 5с)');
      const connected = await socket.ensureConnected(CONNECT_BEFORE_CALL_MS);
      if (!connected) {
        this._log('DIAG startCall: нет соединения — звонок не начат');
        this._after(() => dialogs.noServerConnection());
        return;
      }
      // An offer may have come in while the socket was connecting; that call wins and this attempt
      // ends quietly.
      if (this._statusNow() !== 'idle') return;
    }
    // Reads the audio devices early, so that choosing the route for the microphone has less to
    // wait for.
    this._prewarmAudio();
    this._resetStaleCallState();
    if (own.userId) this.ownUserId = own.userId;
    if (own.userName) this.ownUserName = own.userName;
    const generationBefore = this.callGeneration;
    const microphone = await this._requestPermissions();
    // A permission prompt can stay open for long. The status shows a call that has come in since,
    // and the generation one that has come and gone, after which the status is idle again.
    if (this._statusNow() !== 'idle' || generationBefore !== this.callGeneration) return;
    if (!microphone) {
      this._after(() => dialogs.permissionDenied());
      return;
    }
    this.peerId = peerId;
    this.peerName = peerName;
    this.peerAvatar = peerAvatar;
    this.isVideo = false;
    this.isCaller = true;
    // User id plus the current time, so "u1" at 1000 gives "u1_1000". It serves until the service
    // names the call.
    const provisionalId = `${this.ownUserId}_${String(this.deps.timers.now())}`;
    this.callId = provisionalId;
    this.provisionalCallId = provisionalId;
    this.offerAcked = false;
    this.status = 'outgoing';
    // Sent after the peer fields are filled, so listeners do not see an outgoing call without a
    // name.
    this.notifyListeners();

    const generation = this.callGeneration;
    const current = () => generation === this.callGeneration && this.status === 'outgoing';
    // The screen stays on; the call does not wait for the lock.
    void this.deps.wakeLock.acquire().catch(ignore);
    // A freshly placed call has no earlier screen to replace, so the call screen is pushed on top.
    const showCallScreen = this._callScreenSoon(() => false);

    let connection: CallPeerConnection;
    // Started before the connection is awaited, so the two run side by side.
    const microphoneStream = this._openMicrophone();
    try {
      connection = await this._ensurePeerConnection();
      // Whoever ended the call has already cleaned up, so returning is enough; the finally block
      // closes a microphone that was not taken.
      if (!current()) return;
      await this._openLocalMedia(microphoneStream);
      if (!current()) return;
    } catch (error) {
      // Without a microphone or a connection the call cannot go on; it must not stay up without timers.
      this._log(`CallService: startCall — media or peer connection: ${String(error)}`);
      if (!current()) return;
      await this.endCall();
      this._after(() => dialogs.connectFailed());
      return;
    } finally {
      this._closeUnusedMicrophone(microphoneStream);
    }
    // Started after the microphone, because opening it settles speakerOn, which the tone is played
    // with.
    void this._startRingback();
    let offer: RTCSessionDescriptionInit;
    try {
      offer = await connection.createOffer();
      // This starts ICE gathering, so local candidates can appear before the offer is sent. With
      // offerAcked false they are held.
      await connection.setLocalDescription(offer);
    } catch (error) {
      this._log(`CallService: startCall — createOffer/setLocalDescription: ${String(error)}`);
      if (!current()) return;
      await this.endCall();
      this._after(() => dialogs.connectFailed());
      return;
    }
    // Last check before the other phone is told: an offer sent after hanging up would ring for a
    // call that no longer exists.
    if (!current()) return;
    const sent = this._emit(
      'call_offer',
      {
        from: this.ownUserId,
        fromName: this.ownUserName,
        to: this.peerId,
        isVideo: false,
        callId: provisionalId,
        sdp: { sdp: offer.sdp ?? '', type: offer.type },
      },
      (...args) => {
        this._onOfferAck(provisionalId, args);
      },
    );
    showCallScreen();
    if (!sent) {
      // Cleans up without endCall, since the offer did not go out and there is no call to report
      // as ended.
      await this._cleanup();
      this._closeCallUi();
      this._after(() => dialogs.noServerConnection());
      return;
    }
    this.offerAckTimer = this._setTimer(OFFER_ACK_MS, () => {
      this._onOfferAckTimeout(provisionalId);
    });
    // The ring time starts here rather than at the tap, so slow permissions or media do not
    // shorten it.
    this.ringTimer = this._setTimer(RING_MS, () => {
      void this._onNoAnswer();
    });
  }

  private async _onNoAnswer(): Promise<void> {
    this.ringTimer = null;
    if (this.status !== 'outgoing') return;
    // Read before endCall, whose cleanup empties the name.
    const name = this.peerName;
    await this.endCall();
    this._after(() => this.deps.dialogs.noAnswer(name));
  }

  /** Drops what a previous call left on the connection side; streams and status stay. */
  private _resetStaleCallState(): void {
    const stale =
      this.peerConnection !== null ||
      this.pendingRemoteCandidates.length > 0 ||
      this.pendingLocalCandidates.length > 0 ||
      this.pendingOffer !== null ||
      this.remoteDescriptionSet ||
      this.offerAcked;
    if (!stale) return;
    try {
      this.peerConnection?.close();
    } catch {
      // Dropped all the same.
    }
    this.peerConnection = null;
    this.pendingRemoteCandidates = [];
    this.pendingLocalCandidates = [];
    this.pendingOffer = null;
    this.remoteDescriptionSet = false;
    this.offerAcked = false;
    // A preparation belongs to the connection just closed. If it were kept, _prepareAnswer would
    // return it and the new connection would get no remote description.
    this.answerPreparation = null;
  }

  /**
   * The call screen for a call being set up, shown once its signal is out or after a short wait:
   * drawing it takes the main thread for a while, and the offer or answer should not wait for that.
   */
  private _callScreenSoon(replaceTop: () => boolean): () => void {
    const generation = this.callGeneration;
    const show = () => {
      // The returned function and the timer are the same callback, and the first to run wins. If
      // the offer is out after 60 ms the screen comes at 60 and the timer is stopped; if that
      // takes 400 ms the timer shows it at 100 and the later call does nothing.
      if (this.callScreenTimer !== timer) return;
      this.callScreenTimer = this._cancel(timer);
      if (generation !== this.callGeneration || this.status === 'idle') return;
      // replaceTop is asked now and not when the screen was planned, because the user may have
      // closed the ringing screen in between.
      this._pushRoute(this.deps.routes.call(), replaceTop());
    };
    this.callScreenTimer = this._cancel(this.callScreenTimer);
    const timer = this._setTimer(CALL_SCREEN_WAIT_MS, show);
    this.callScreenTimer = timer;
    return show;
  }

  private _pushRoute(route: Route, replaceTop: boolean): void {
    const navigator = this.deps.navigator();
    if (!navigator) return;
    if (replaceTop) void navigator.pushReplacement(route);
    else void navigator.push(route);
  }

  // ---------------------------------------------------------------- an incoming call

  private _onCallOffer(args: readonly unknown[]): void {
    const data = payloadOf(args);
    if (!data) return;
    // A missing id stays null instead of becoming an empty text, so it cannot match a remembered
    // or awaited call.
    const offerId = data.callId == null ? null : scalarText(data.callId);
    if (this.status !== 'idle') {
      this._declineBusyOffer(data, offerId);
      return;
    }
    this._resetStaleCallState();
    if (this._statusNow() !== 'idle') {
      this._declineBusyOffer(data, offerId);
      return;
    }
    if (offerId !== null && this._isCallEnded(offerId)) {
      this._log(`CallService: offer of an ended call ignored (${offerId})`);
      return;
    }
    this.callId = offerId;
    this.lastOfferCallId = offerId;
    if (this.readyCallId !== null && this.readyCallId === offerId) {
      this.readyCallId = null;
      if (this.readySentAt !== null) {
        this._log(
          `CallService: offer re-sent ${String(this.deps.timers.now() - this.readySentAt)} ms after call_ready`,
        );
      }
    }
    this.peerId = scalarText(data.from);
    this.peerName = scalarText(data.fromName);
    // An empty avatar is treated like a missing one.
    this.peerAvatar = data.fromAvatar == null ? null : scalarText(data.fromAvatar) || null;
    this.isVideo = data.isVideo === true;
    this.isCaller = false;
    // Without an SDP object there is nothing to apply, and the call still rings.
    this.pendingOffer = isJsonObject(data.sdp) ? { ...data.sdp } : null;
    // Both start out the same but part later: silentOffer holds until the call ends, while
    // accepting the call clears quietIncoming.
    this.silentOffer = data.silent === true;
    this.quietIncoming = data.silent === true;
    this.status = 'incoming';
    this.notifyListeners();

    // The user has already accepted this very call outside the app, so ringing and the ringing
    // screen are skipped.
    const autoAccept = this.autoAcceptCallId !== null && this.autoAcceptCallId === offerId;
    // Cleared whether it matched or not, so an old acceptance cannot answer a later call.
    this.autoAcceptCallId = null;
    if (autoAccept) {
      void this.acceptCall();
      return;
    }
    this._prefetchIceServers();
    this._prewarmAudio();
    // Connection and offer are made ready while it rings. The microphone is left alone until the
    // user accepts.
    void this._prepareAnswer().catch((error: unknown) => {
      this._log(`CallService: preparing the answer failed: ${String(error)}`);
    });
    if (this.silentOffer) {
      // A silent call runs out with no missed-call notice; the chat list is refreshed as for the
      // others.
      this.ringTimer = this._setTimer(RING_MS, () => {
        this.ringTimer = null;
        if (this.status !== 'incoming') return;
        void this._cleanup();
        this._closeCallUi();
        this.deps.requestChatListRefresh();
      });
      return;
    }
    void this.deps.native.enableFlags().catch(ignore);
    // In the foreground the app shows its own screen and starts the ringtone; in the background a
    // loud notification takes that part.
    if (this.deps.isAppForeground()) {
      this._showIncomingCallUi();
    } else {
      void this.deps.notices.showIncoming(this._incomingNotificationData(), 'loud').catch(ignore);
    }
    this.ringTimer = this._setTimer(RING_MS, () => {
      this.ringTimer = null;
      if (this.status !== 'incoming') return;
      // Runs before cleanup, which would leave no peer to name in the notice.
      void this.deps.notices.showMissed(this.peerId, this.peerName).catch(ignore);
      void this._cleanup();
      this._closeCallUi();
      this.deps.requestChatListRefresh();
    });
  }

  private _declineBusyOffer(data: Readonly<Record<string, unknown>>, offerId: string | null): void {
    // A repeated offer of the current call is ignored. Declining it would refuse the call that is
    // being held.
    if (offerId !== null && offerId === this.callId) return;
    // Answers with the ids from the offer, so the call in progress is not touched.
    this._emit('call_decline', { from: this.ownUserId, to: data.from, callId: data.callId });
  }

  private _incomingNotificationData(): Record<string, string | null> {
    return {
      callId: this.callId,
      callerId: this.peerId,
      callerName: this.peerName,
      callerAvatar: this.peerAvatar,
      isVideo: this.isVideo ? 'true' : 'false',
    };
  }

  /** Answers the ringing call; returns when it is active or the attempt ended. */
  async acceptCall(): Promise<void> {
    if (this.accepting || this.status !== 'incoming') return;
    const { native, notices, dialogs } = this.deps;
    this.accepting = true;
    this.connecting = true;
    this.quietIncoming = false;
    const started = this.deps.timers.now();
    const step = (name: string) => {
      this._log(`DIAG accept ${name} ${String(this.deps.timers.now() - started)}`);
    };
    // Stopped first, or the ring time could run out during the permission prompt and report an
    // accepted call as missed.
    this.ringTimer = this._cancel(this.ringTimer);
    void this._stopRingtone('accept');
    void native.enableFlags().catch(ignore);
    void notices.cancelIncoming(this.callId).catch(ignore);
    const generation = this.callGeneration;
    // Kept for the abort path, where callId may already be empty.
    const acceptedId = this.callId ?? '';
    const current = () => generation === this.callGeneration && this.status === 'incoming';
    // Asked before the screen is drawn, so that the answer does not wait for the drawing.
    const permissions = this._requestPermissions();
    // Replaces the ringing screen if one is open and otherwise pushes a new one, for example after
    // an accept from a notification.
    const showCallScreen = this._callScreenSoon(() => this.callUiOpen);
    this.notifyListeners();
    step('navigate');

    const microphone = await permissions;
    step('permissions');
    if (!current()) {
      this._abortCancelledAccept(acceptedId);
      return;
    }
    if (!microphone) {
      // Declining tells the caller at once; otherwise the other side would go on ringing for a
      // call that cannot be answered.
      await this.declineCall();
      this._after(() => dialogs.permissionDenied());
      return;
    }
    void this.deps.wakeLock.acquire().catch(ignore);
    // A marker compared by identity: it leaves the try block when the call has ended meanwhile,
    // and the catch below does not log it as a failure.
    const overtaken = new Error('overtaken');
    const microphoneStream = this._openMicrophone(step);
    try {
      const connection = await this._ensurePeerConnection();
      step('peer_connection');
      if (!current()) throw overtaken;
      // Usually finished during the ringing. If that earlier attempt failed, the same promise
      // rejects here and the accept ends with the failure dialog.
      await this._prepareAnswer();
      step('remote_description');
      if (!current()) throw overtaken;
      // Comes after the remote offer, because the called side looks for the video line the offer
      // brought, and before createAnswer, so that the answer includes the tracks.
      await this._openLocalMedia(microphoneStream, step);
      if (!current()) throw overtaken;
      const answer = await connection.createAnswer();
      await connection.setLocalDescription(answer);
      step('answer');
      if (!current()) throw overtaken;
      const sent = this._emit('call_answer', {
        from: this.ownUserId,
        to: this.peerId,
        callId: this.callId,
        sdp: { sdp: answer.sdp ?? '', type: answer.type },
      });
      // An answer that was not sent leaves the caller waiting, so it is treated like a media
      // failure.
      if (!sent) throw new Error('call_answer: нет соединения с сервером');
      showCallScreen();
    } catch (error) {
      if (error !== overtaken) this._log(`CallService: acceptCall failed: ${String(error)}`);
      // If the call is still held it is ended properly. If it is over, just what this accept
      // opened has to be undone.
      if (current()) {
        await this.endCall();
        this._after(() => dialogs.connectFailed());
      } else {
        this._abortCancelledAccept(acceptedId);
      }
      return;
    } finally {
      this._closeUnusedMicrophone(microphoneStream);
    }
    // Cleared before _markActive notifies, so listeners do not see an active call that is still
    // connecting.
    this.connecting = false;
    this._markActive();
    step('done');
  }

  /**
   * Builds the peer connection and applies the held offer with the candidates that came with it.
   * Started when the offer arrives, so an answer finds it done; the microphone waits for the answer.
   */
  private _prepareAnswer(): Promise<void> {
    // The first caller builds and later ones share its promise, so the offer is not applied twice
    // on one connection.
    if (this.answerPreparation) return this.answerPreparation;
    const generation = this.callGeneration;
    const preparation = (async () => {
      const connection = await this._ensurePeerConnection();
      const offer = this.pendingOffer;
      if (generation !== this.callGeneration || !offer) return;
      await connection.setRemoteDescription({
        sdp: scalarText(offer.sdp),
        type: scalarText(offer.type) as RTCSdpType,
      });
      if (generation !== this.callGeneration) return;
      // Set before the held candidates are added, for the same reason as in _onCallAnswer: later
      // arrivals then go directly to the connection.
      this.remoteDescriptionSet = true;
      this.pendingOffer = null;
      await this._addHeldRemoteCandidates(connection);
    })();
    this.answerPreparation = preparation;
    return preparation;
  }

  /** Undoes an answer that the end of its call overtook. */
  private _abortCancelledAccept(id: string): void {
    // Another call may have taken over during the wait; its connection and tracks must stay.
    if (this.callId && this.callId !== id) return;
    try {
      this.peerConnection?.close();
    } catch {
      // Dropped all the same.
    }
    this.peerConnection = null;
    this.remoteDescriptionSet = false;
    this.pendingRemoteCandidates = [];
    try {
      for (const track of this.localStream?.getTracks() ?? []) track.stop();
    } catch {
      // Forgotten all the same.
    }
    this.localStream = null;
    if (this.callId && this.callId !== id) return;
    this.connecting = false;
    this.accepting = false;
    this.ringTimer = this._cancel(this.ringTimer);
    void this._stopRingtone('abort_accept');
    void this.deps.wakeLock.release().catch(ignore);
    this._rememberEndedCall(id);
    void this.deps.native.markCallEnded(id).catch(ignore);
    void this.deps.notices.cancelIncoming(id).catch(ignore);
    void this.deps.native.disableFlags().catch(ignore);
    // Read before _closeCallUi resets the flag; without an open screen the user gets no notice.
    const screenOpen = this.callUiOpen;
    this.incomingUiShown = false;
    this.connectingScreenShown = false;
    this._closeCallUi();
    this.notifyListeners();
    if (screenOpen) this._after(() => this._showCallEndedSnackBar(id));
  }

  /** Refuses the ringing call. */
  async declineCall(): Promise<void> {
    this.ringTimer = this._cancel(this.ringTimer);
    void this._stopRingtone('decline');
    // Must be sent before cleanup, which empties the peer and call ids it carries.
    this._emit('call_decline', { from: this.ownUserId, to: this.peerId, callId: this.callId });
    void this.deps.notices.showDeclined(this.peerId, this.peerName, false).catch(ignore);
    await this._cleanup();
    this._closeCallUi();
  }

  /** Hangs up. */
  async endCall(): Promise<void> {
    const payload: Record<string, unknown> = { from: this.ownUserId, to: this.peerId };
    // Left out of the message when there is none, rather than sent as null.
    if (this.callId) payload.callId = this.callId;
    this._emit('call_end', payload);
    await this._cleanup();
    this._closeCallUi();
  }

  private _markActive(): void {
    this.ringTimer = this._cancel(this.ringTimer);
    void this._stopRingback();
    void this._stopRingtone('call_active');
    this.status = 'active';
    // The duration counts from the answer, not from the moment ICE connects.
    this.connectedAt = this.deps.timers.now();
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- connection loss

  private _armConnectionLossTimer(): void {
    // A running timer is not restarted. With the socket lost at 0 s and ICE at 10 s, it still
    // fires at 15 s.
    if (this.connectionLossTimer !== null) return;
    this.connectionLossTimer = this._setTimer(CONNECTION_LOSS_MS, () => {
      this.connectionLossTimer = null;
      if (this.status !== 'active') return;
      // One working link is enough to keep the call: media can flow without the socket, and the
      // socket can still carry the end of the call.
      if (this.deps.socket.initialized && this.deps.socket.isConnected) return;
      if (this.iceConnected) return;
      void this._endCallConnectionLost();
    });
  }

  private _disarmConnectionLossTimer(): void {
    this.connectionLossTimer = this._cancel(this.connectionLossTimer);
  }

  private async _endCallConnectionLost(): Promise<void> {
    try {
      this._emit('call_end', { from: this.ownUserId, to: this.peerId, callId: this.callId });
    } catch {
      // Dropped while the socket is down.
    }
    const name = this.peerName;
    await this._cleanup();
    this._closeCallUi();
    this._after(() => this.deps.dialogs.connectionLost(name));
  }

  private _onSocketConnected(): void {
    if (this.status === 'active') this._disarmConnectionLossTimer();
  }

  private _onSocketDisconnected(): void {
    if (this.status === 'active') this._armConnectionLossTimer();
  }

  // ---------------------------------------------------------------- peer connection

  private async _ensurePeerConnection(): Promise<CallPeerConnection> {
    if (this.peerConnection) return this.peerConnection;
    try {
      // A failure is logged and the call goes on, with the audio mode the device has at that
      // moment.
      await this.deps.audio.useVoiceCommunication();
    } catch (error) {
      this._log(`CallService: setAndroidAudioConfiguration failed: ${String(error)}`);
    }
    await this.localRenderer.initialize();
    await this.remoteRenderer.initialize();
    const iceServers = await this._fetchIceServers();
    // Another caller may have built it while the list loaded.
    const built = this._connectionNow();
    // The preparation during ringing and the accept can both get here. The second takes the first
    // one's connection, so the offer and the tracks end up on the same one.
    if (built) return built;
    const connection = this.deps.rtc.createPeerConnection({
      // The entries are passed on as the service gave them.
      iceServers: iceServers as unknown as RTCIceServer[],
      // One transport for voice and camera: the call connects without a second set of checks.
      bundlePolicy: 'max-bundle',
    });
    this.peerConnection = connection;
    const generation = this.callGeneration;
    connection.onicecandidate = (event) => {
      // The browser reports the end of gathering with a null candidate.
      if (generation !== this.callGeneration || !event.candidate) return;
      this._onLocalCandidate(event.candidate.toJSON());
    };
    connection.oniceconnectionstatechange = () => {
      if (generation !== this.callGeneration) return;
      const state = connection.iceConnectionState;
      this._log(`CallService: ICE ${state}`);
      if (state === 'connected' || state === 'completed') {
        this.iceConnected = true;
        this._disarmConnectionLossTimer();
        void this.deps.audio.logAudioState('ice_connected').catch(ignore);
      } else if (state === 'failed' || state === 'disconnected') {
        // WebRTC can recover from "disconnected" by itself, so an active call gets the loss timer
        // instead of being ended here.
        this.iceConnected = false;
        if (this.status === 'active') this._armConnectionLossTimer();
      }
    };
    connection.ontrack = (event) => {
      if (generation !== this.callGeneration) return;
      const stream = event.streams[0];
      if (!stream) return;
      this.remoteStream = stream;
      this.remoteRenderer.srcObject = stream;
      // Sound is played separately from the renderer that receives the same stream.
      this.deps.rtc.playRemoteAudio(stream);
      this.notifyListeners();
    };
    return connection;
  }

  /**
   * A method for the same reason as _statusNow: after the earlier null check TypeScript would take
   * the field to be null still.
   */
  private _connectionNow(): CallPeerConnection | null {
    return this.peerConnection;
  }

  private _fetchIceServers(): Promise<IceServerEntry[]> {
    const now = this.deps.timers.now();
    // The list is reused across calls until its expiry time; at that exact moment it already
    // counts as expired.
    if (this.iceServers && this.iceServersExpiry !== null && now < this.iceServersExpiry) {
      return Promise.resolve(this.iceServers);
    }
    // The fetch started by the ringing offer and the one from building the connection share a
    // single request.
    if (this.iceServersRequest) return this.iceServersRequest;
    const request = this._loadIceServers().finally(() => {
      if (this.iceServersRequest === request) this.iceServersRequest = null;
    });
    this.iceServersRequest = request;
    return request;
  }

  private async _loadIceServers(): Promise<IceServerEntry[]> {
    try {
      const answer = await this.deps.apiGet('/turn-credentials');
      const list = iceServersFromAnswer(answer);
      if (list) {
        this.iceServers = list;
        this.iceServersExpiry = iceCredentialsExpiry(answer, list, this.deps.timers.now());
        return list;
      }
    } catch (error) {
      this._log(`CallService: turn-credentials fetch failed: ${String(error)}`);
    }
    // Copies, so changes to the entries do not reach the shared constant. They are not cached, so
    // the next call asks the service again.
    return FALLBACK_ICE_SERVERS.map((entry) => ({ ...entry }));
  }

  private _prefetchIceServers(): void {
    void this._fetchIceServers().catch(ignore);
  }

  private _setUpVideoTransceiver(): void {
    const connection = this.peerConnection;
    const stream = this.localStream;
    if (!connection || !stream) return;
    if (this.isCaller) {
      // Voice calls get a video line too. It stays without a track until the camera is switched
      // on, which then needs no new offer.
      this.videoTransceiver = connection.addTransceiver('video', {
        direction: 'sendrecv',
        streams: [stream],
      });
      return;
    }
    const transceiver = connection.getTransceivers().find((t) => t.receiver.track.kind === 'video');
    if (!transceiver) {
      this._log('CallService: в offer нет video m-line, камера в звонке недоступна');
      return;
    }
    // A transceiver created by a remote offer starts as receive-only. Without this change, made
    // before the answer, this side could not send its camera.
    transceiver.direction = 'sendrecv';
    // Ties the video to the microphone's stream, because the receiving side takes the stream from
    // the track event and ignores a track without one.
    transceiver.sender.setStreams(stream);
    this.videoTransceiver = transceiver;
  }

  // ---------------------------------------------------------------- local media

  private async _requestPermissions(): Promise<boolean> {
    try {
      const granted = await this.deps.rtc.requestPermissions();
      // A refused camera does not stop the call; it is remembered for toggleCamera.
      this.cameraPermitted = granted.camera;
      return granted.microphone;
    } catch (error) {
      this._log(`CallService: permission request failed: ${String(error)}`);
      // A failed request counts as a refused microphone.
      return false;
    }
  }

  /**
   * Sets the audio route and opens the microphone. Started while the peer connection is built or
   * the offer applied, so that neither waits for the other; its tracks join the connection after.
   */
  private _openMicrophone(step: (name: string) => void = ignore): Promise<MediaStream> {
    const opening = (async () => {
      await this.localRenderer.initialize();
      await this.remoteRenderer.initialize();
      void this.deps.audio.logAudioState('before_setSpeakerphoneOn').catch(ignore);
      // Forced, because at the start the device may not be in the state that speakerOn assumes.
      await this._applyAudioRoute('start', true);
      void this.deps.audio.logAudioState('after_setSpeakerphoneOn_before_getUserMedia').catch(ignore);
      step('audio_route');
      return this.deps.rtc.getUserMedia({
        audio: { echoCancellation: true, autoGainControl: true, noiseSuppression: true },
        video: false,
      });
    })();
    // The caller may leave before awaiting this promise, and the extra handler keeps a failure
    // from being reported as unhandled. Whoever does await it still gets the error.
    opening.catch(ignore);
    return opening;
  }

  /** A microphone the call did not take (it ended or failed meanwhile) must not stay open. */
  private _closeUnusedMicrophone(microphone: Promise<MediaStream>): void {
    void microphone.then((stream) => {
      // Once _openLocalMedia has taken the stream it is the current one and stays open. In the
      // other cases, also after cleanup has emptied the field, its tracks are stopped.
      if (stream === this.localStream) return;
      for (const track of stream.getTracks()) track.stop();
    }, ignore);
  }

  private async _openLocalMedia(
    microphone: Promise<MediaStream>,
    step: (name: string) => void = ignore,
  ): Promise<void> {
    const connection = this.peerConnection;
    if (!connection) throw new Error('no peer connection');
    const generation = this.callGeneration;
    const stream = await microphone;
    // Returns without an error; the callers check the call themselves right afterwards.
    if (generation !== this.callGeneration) return;
    this.localStream = stream;
    for (const track of stream.getAudioTracks()) {
      // Respects a mute that was pressed before the microphone was open.
      track.enabled = !this.muted;
      connection.addTrack(track, stream);
    }
    step('get_user_media');
    // Needs localStream, so it has to come after the assignment above.
    this._setUpVideoTransceiver();
    step('video_transceiver');
    void this.deps.audio.logAudioState('after_getUserMedia_addTrack').catch(ignore);
    this.notifyListeners();
  }

  toggleMute(): Promise<void> {
    this.muted = !this.muted;
    // A disabled track sends silence but stays on the connection, so unmuting needs no
    // negotiation.
    for (const track of this.localStream?.getAudioTracks() ?? []) track.enabled = !this.muted;
    this.notifyListeners();
    return Promise.resolve();
  }

  async toggleCamera(): Promise<void> {
    if (!this.cameraPermitted) {
      this._after(() => this.deps.dialogs.cameraPermissionDenied());
      return;
    }
    if (this.connecting || this.openingCamera) return;
    if (this.status !== 'active' && this.status !== 'outgoing') return;
    const on = !this.cameraOn;
    // The camera is opened on the first use in a call; later presses just enable or disable its
    // track.
    if (on && !this.cameraStream) {
      if (!(await this._openCamera())) return;
    }
    this.cameraOn = on;
    for (const track of this.cameraStream?.getVideoTracks() ?? []) track.enabled = on;
    // There is no new offer from which the peer could see the change, so it is told by this event.
    this.deps.socket.emitBuffered('camera_state', {
      callId: this.callId,
      userId: this.ownUserId,
      enabled: this.cameraOn,
    });
    this.notifyListeners();
    // After cameraOn is set, since the route decision reads it.
    await this._applyAudioRoute('camera');
  }

  private async _openCamera(): Promise<boolean> {
    this.openingCamera = true;
    const generation = this.callGeneration;
    try {
      const stream = await this.deps.rtc.getUserMedia({
        audio: false,
        video: { facingMode: this.frontCamera ? 'user' : 'environment' },
      });
      // The call ended during the camera prompt. Cleanup did not know this stream yet, so it is
      // stopped here.
      if (generation !== this.callGeneration) {
        for (const track of stream.getTracks()) track.stop();
        this.openingCamera = false;
        return false;
      }
      const sender = this.videoTransceiver?.sender;
      const track = stream.getVideoTracks()[0] ?? null;
      if (!sender) {
        this._log('CallService: нет video-transceiver — камера только локально');
      } else {
        // Puts the camera on the video line agreed at the start, without a new offer.
        await sender.replaceTrack(track);
      }
      // Checked again after the second wait: storing the stream now would leave the camera running
      // in an ended call.
      if (generation !== this.callGeneration) {
        for (const t of stream.getTracks()) t.stop();
        this.openingCamera = false;
        return false;
      }
      this.cameraStream = stream;
      this.localRenderer.srcObject = stream;
      this.openingCamera = false;
      return true;
    } catch (error) {
      this._log(`CallService: не удалось открыть камеру: ${String(error)}`);
      this.openingCamera = false;
      return false;
    }
  }

  async switchCamera(): Promise<void> {
    const stream = this.cameraStream;
    const track = stream?.getVideoTracks()[0];
    if (!stream || !track) return;
    const next = await this.deps.rtc.switchCamera(track, !this.frontCamera);
    // The switch can return the same track, and then nothing needs replacing.
    if (next !== track) {
      stream.removeTrack(track);
      stream.addTrack(next);
      // A new track starts enabled, so it must take over the current camera state or a
      // switched-off camera would send pictures.
      next.enabled = this.cameraOn;
      await this.videoTransceiver?.sender.replaceTrack(next);
      // The renderer still holds the same stream object, so it is told by hand that the track
      // inside has changed.
      this.localRenderer.notifyListeners();
    }
    // Flipped after the switch worked; if it throws, the flag still names the camera in use.
    this.frontCamera = !this.frontCamera;
    this.notifyListeners();
  }

  private _refreshAudioOutputs(): Promise<AudioOutputs> {
    // Readings asked for at the same time share one request.
    if (this.audioOutputsRequest) return this.audioOutputsRequest;
    const request = (async () => {
      try {
        this.audioOutputs = audioOutputsFromMap(await this.deps.audio.audioOutputs());
      } catch (error) {
        this._log(`CallService: audioOutputs failed: ${String(error)}`);
        // Keeps the last good reading if there is one; the phone's own outputs stand in when
        // nothing was read before.
        this.audioOutputs ??= PHONE_OUTPUTS;
      }
      return this.audioOutputs;
    })().finally(() => {
      this.audioOutputsRequest = null;
    });
    this.audioOutputsRequest = request;
    return request;
  }

  private _prewarmAudio(): void {
    void this._refreshAudioOutputs();
  }

  private async _onAudioOutputsChanged(map: unknown): Promise<void> {
    this.audioOutputs = audioOutputsFromMap(map);
    const live = this.status === 'active' || this.status === 'outgoing' || this.connecting;
    // Without an open microphone just the list is updated, and the "start" route uses it later.
    if (live && this.localStream) await this._applyAudioRoute('devices');
  }

  private async _applyAudioRoute(reason: AudioRouteReason, force = false): Promise<void> {
    // A reading under way is preferred to the stored one, which may be older.
    const outputs = this.audioOutputsRequest
      ? await this.audioOutputsRequest
      : (this.audioOutputs ?? (await this._refreshAudioOutputs()));
    const decision = decideSpeaker({
      outputs,
      reason,
      speakerOn: this.speakerOn,
      speakerManual: this.speakerManual,
      cameraOn: this.cameraOn,
      remoteCameraOn: this.remoteCameraOn,
    });
    // Example: with the speaker on and a decision for the speaker, a camera change stops here,
    // while the forced "start" still sets the device.
    if (!force && decision === this.speakerOn) return;
    this._log(
      `CallService: audio route [${reason}] speaker=${String(decision)} (${audioOutputsText(outputs)} manual=${String(this.speakerManual)} camera=${String(this.cameraOn)} remoteCamera=${String(this.remoteCameraOn)})`,
    );
    this.speakerOn = decision;
    await this.deps.audio.setSpeakerphoneOn(decision).catch(ignore);
    // The tone takes its output when it starts, so it has to follow the new route explicitly.
    await this._restartRingbackForRoute();
    this.notifyListeners();
  }

  async toggleSpeaker(): Promise<void> {
    this.speakerManual = true;
    this.speakerOn = !this.speakerOn;
    await this.deps.audio.setSpeakerphoneOn(this.speakerOn).catch(ignore);
    await this.deps.audio.logAudioState(`toggleSpeaker_${String(this.speakerOn)}`).catch(ignore);
    await this._restartRingbackForRoute();
    this.notifyListeners();
  }

  private async _startRingback(): Promise<void> {
    // Created on the first outgoing call and reused after that.
    this.ringbackPlayer ??= this.deps.ringback();
    try {
      await this.ringbackPlayer.play(this.speakerOn);
    } catch (error) {
      this._log(`CallService: ringback play failed: ${String(error)}`);
    }
  }

  private async _restartRingbackForRoute(): Promise<void> {
    const player = this.ringbackPlayer;
    // Affects an outgoing call whose tone is playing; otherwise a route change would start a tone
    // nobody asked for.
    if (this.status !== 'outgoing' || !player?.playing) return;
    try {
      await player.stop();
      await player.play(this.speakerOn);
    } catch {
      // The tone is a courtesy; the call goes on without it.
    }
  }

  private async _stopRingback(): Promise<void> {
    await this.ringbackPlayer?.stop().catch(ignore);
  }

  private async _startRingtone(): Promise<void> {
    if (!this.callId || this.silentOffer) return;
    await this.deps.native.startRingtone(this.callId, this._incomingNotificationData()).catch(ignore);
  }

  private async _stopRingtone(reason: string): Promise<void> {
    await this.deps.native.stopRingtone(this.callId, reason).catch(ignore);
  }

  // ---------------------------------------------------------------- hand-over and call screens

  /** Carries out the call action taken outside the app's screens. */
  async handlePendingCallAction(): Promise<void> {
    const { slots, native, socket, dialogs } = this.deps;
    const action = slots.pendingCallAction;
    // Emptied before the first wait, so a second call of this method does not carry out the same
    // action again.
    slots.pendingCallAction = null;
    if (!action) return;
    if (this.handlePendingForLiveCall(action)) return;
    // A decline skips this check: refusing a call that is already over does no harm.
    if (!action.decline) {
      // The native side may know of an end this object has not heard of. If it cannot be asked,
      // the call counts as still alive.
      const endedNatively = await native.isCallEndedNative(action.callId).catch(() => false);
      if (endedNatively || this._isCallEnded(action.callId)) {
        this._abortDeadPendingCall(action.callId);
        return;
      }
    }
    const stored = await this.deps.storedUser();
    if (stored.id === '') return;
    // With no stored name, or the default one, the other side sees the formatted id instead.
    const name = stored.name !== '' && stored.name !== DEFAULT_NAME ? stored.name : formatUserId(stored.id);
    await socket.connect(stored.id, name);
    const connected = await socket.ensureConnected();
    if (!connected) {
      this._closeCallUi();
      this._after(() => dialogs.connectFailed());
      return;
    }
    // The handlers must be on the socket before call_ready goes out, since the offer comes in
    // reply to it.
    this.init(stored.id, name);
    // A decline needs no call state here: the refusal is sent and the app goes back behind the
    // others.
    if (action.decline) {
      this._emit('call_decline', { from: stored.id, to: action.callerId, callId: action.callId });
      if (action.callerId !== '') {
        void this.deps.notices.showDeclined(action.callerId, action.callerName, true).catch(ignore);
      }
      await native.moveTaskToBack().catch(ignore);
      return;
    }
    // Asked again because the end may have arrived while the socket was connecting.
    if (this._isCallEnded(action.callId)) {
      this._abortDeadPendingCall(action.callId);
      return;
    }
    // Set before the event is sent, so that an offer or an end that follows can be matched to it.
    this.readyCallId = action.callId;
    this._emit('call_ready', { callId: action.callId });
    this.readySentAt = this.deps.timers.now();
    if (action.autoAccept) this.autoAcceptCallId = action.callId;
    const readyId = action.callId;
    // Not stored in a field: if the offer came, the call ended or another call is awaited,
    // readyCallId no longer matches and the callback does nothing.
    this._setTimer(READY_FALLBACK_MS, () => {
      if (this.readyCallId !== readyId) return;
      this.readyCallId = null;
      if (this.lastOfferCallId === readyId || this.status !== 'idle') return;
      this.autoAcceptCallId = null;
      this._closeCallUi();
      this._after(() => dialogs.connectFailed());
    });
  }

  /** True when the action concerns the call held now; it is then carried out. */
  handlePendingForLiveCall(action: PendingCallAction): boolean {
    if (this.callId === null || this.callId !== action.callId || this.status === 'idle') return false;
    this._log(
      `CallService: pending action for the live call ${action.callId} accept=${String(action.autoAccept)} decline=${String(action.decline)} status=${this.status}`,
    );
    // An outgoing or active call has nothing left to accept or refuse, but the action still counts
    // as handled, so no reconnect is started for it.
    if (this.status !== 'incoming') return true;
    if (action.decline) void this.declineCall();
    else if (action.autoAccept) void this.acceptCall();
    else this.presentIncomingCallIfNeeded();
    return true;
  }

  private _abortDeadPendingCall(id: string): void {
    this._log(`CallService: pending call ${id} ended before it was taken`);
    if (this.readyCallId === id) this.readyCallId = null;
    if (this.autoAcceptCallId === id) this.autoAcceptCallId = null;
    this.readySentAt = null;
    // A different call may be live by now; its screens, ringtone and flags must not be touched.
    if (this.status !== 'idle') return;
    void this.deps.native.stopRingtone(id, 'dead_call').catch(ignore);
    const screenOpen = this.callUiOpen;
    this.incomingUiShown = false;
    this.connectingScreenShown = false;
    void this.deps.native.disableFlags().catch(ignore);
    this._closeCallUi();
    if (screenOpen) this._after(() => this._showCallEndedSnackBar(id));
  }

  /** Pushes the waiting screen once per ringing call. */
  showConnectingScreen(): void {
    if (this.incomingUiShown) return;
    this.incomingUiShown = true;
    this.connectingScreenShown = true;
    this._pushRoute(this.deps.routes.connecting(), false);
  }

  /** Shows the ringing call's screen again. */
  presentIncomingCallIfNeeded(): void {
    if (this.status !== 'incoming' || this.silentOffer) return;
    this.quietIncoming = false;
    this._showIncomingCallUi();
  }

  private _showIncomingCallUi(): void {
    if (this.accepting || this.callId === null || this._isCallEnded(this.callId)) return;
    if (this.finishedCallId === this.callId) return;
    // The ringing screen is pushed once. A waiting screen does not block it, because that one is
    // meant to be replaced.
    if (this.incomingUiShown && !this.connectingScreenShown) return;
    // Back may have closed the connecting screen: only a call route is ever replaced.
    const top = this.deps.navigator()?.currentRoute;
    const replaceConnecting = this.connectingScreenShown && top?.settings.name === '/call';
    this.incomingUiShown = true;
    this.connectingScreenShown = false;
    // Disowns earlier ringing screens until the new one registers, so the disposal of an old one
    // does not quiet the call that is just being shown.
    this.incomingScreenToken = -1;
    void this.deps.native.enableFlags().catch(ignore);
    this._pushRoute(this.deps.routes.incoming(), replaceConnecting);
    void this._startRingtone();
    void this.deps.notices.showIncoming(this._incomingNotificationData(), 'inApp').catch(ignore);
  }

  /** Pushes the call screen again when the call has one and none is open. */
  reopenCallUi(): void {
    const live =
      this.status === 'active' ||
      this.status === 'outgoing' ||
      (this.status === 'incoming' && this.connecting);
    if (!live || this.callUiOpen) return;
    this._pushRoute(this.deps.routes.call(), false);
  }

  registerIncomingScreen(): number {
    this.incomingScreenSeq += 1;
    this.incomingScreenToken = this.incomingScreenSeq;
    return this.incomingScreenToken;
  }

  incomingScreenDisposed(token: number, callId: string | null): void {
    // Example: screen 1 is replaced by screen 2, and when screen 1 is disposed its token 1 differs
    // from 2 and the call keeps ringing.
    if (token !== this.incomingScreenToken) return;
    this.incomingScreenToken = 0;
    // A screen that goes away because the call was accepted is no sign that the user ignored it.
    if (this.status !== 'incoming' || this.accepting || this.connecting || callId === null) return;
    if (callId === this.callId) {
      this._log(`CallService: incoming screen of ${callId} closed without an answer`);
      this.moveIncomingToQuiet();
    }
  }

  moveIncomingToQuiet(): void {
    if (this.status !== 'incoming' || this.accepting) return;
    // Before the check below, so the ringtone is stopped even when the call is quiet already.
    void this._stopRingtone('quiet');
    if (this.quietIncoming) return;
    this._log(`CallService: ringing call ${this.callId ?? ''} goes quiet`);
    this.quietIncoming = true;
    // Reset so that presentIncomingCallIfNeeded can push the ringing screen again.
    this.incomingUiShown = false;
    this.connectingScreenShown = false;
    void this.deps.native.disableFlags().catch(ignore);
    if (!this.silentOffer && this.callId) {
      void this.deps.notices.setIncomingMode(this.callId, 'quiet').catch(ignore);
    }
    this.notifyListeners();
  }

  dismissIncomingScreenToQuiet(route: Route): void {
    this.moveIncomingToQuiet();
    this._dismissRoute(route);
  }

  private _dismissRoute(route: Route): void {
    const navigator = this.deps.navigator();
    if (!navigator || !route.isActive) return;
    // Pop would close whatever is on top, so a route lying under another is removed directly.
    if (route.isCurrent) navigator.pop();
    else navigator.removeRoute(route);
  }

  isCallScreenStale(callId: string | null, incoming: boolean): boolean {
    if (this.status === 'idle') return true;
    // The screen of an outgoing or active call goes stale just when the service is idle; a ringing
    // screen must also match the call and its ringing state.
    if (!incoming) return false;
    if (this.status !== 'incoming' || !callId || callId !== this.callId || this._isCallEnded(callId))
      return true;
    return this.finishedCallId === callId;
  }

  async isCallScreenStaleAsync(callId: string | null, incoming: boolean): Promise<boolean> {
    if (this.isCallScreenStale(callId, incoming)) return true;
    const current = this.callId;
    if (!current) return false;
    const ended = await this.deps.native.isCallEndedNative(current).catch(() => false);
    if (!ended) return false;
    // The native answer took time, and the call may have changed since; the end is applied to the
    // call that was asked about.
    if (this.callId === current && this.status !== 'idle') {
      // Goes the same way as an end reported by the service. "cancelled" makes a ringing call show
      // as missed, which "ended" would not.
      this.handleCallEndedPush({
        callId: current,
        reason: this.status === 'incoming' ? 'cancelled' : 'ended',
      });
    }
    return true;
  }

  dismissStaleCallScreen(route: Route, callId: string | null): void {
    // A stale screen of some other call must not silence the one that is ringing now.
    if (this.status === 'idle' || callId === this.callId) {
      void this.deps.native.stopRingtone(this.callId, 'stale_screen').catch(ignore);
    }
    if (this.status === 'idle') {
      this.incomingUiShown = false;
      this.connectingScreenShown = false;
      void this.deps.notices.cancelIncoming(null).catch(ignore);
      void this.deps.native.disableFlags().catch(ignore);
    }
    if (route.isActive) this._log(`CallService: stale call screen ${route.settings.name ?? ''} closed`);
    this._dismissRoute(route);
  }
}
