/**
 * Fakes of everything the call engine is handed, for its tests: a socket that records what was
 * emitted and lets a test deliver events, a clock moved by hand, and a peer connection and media
 * devices that record what was asked of them.
 */
import { NavigatorState, pageRoute, type Route } from '../../framework/Navigator';
import type { PendingCallAction } from '../CallNotificationService';
import { CallService } from './CallService';
import type { CallEventHandler, CallPeerConnection, CallServiceDeps } from './ports';

/**
 * The ack is kept and not called by the socket, so a test decides when, and with what, the service
 * acknowledges.
 */
export interface Emitted {
  readonly event: string;
  readonly payload: Record<string, unknown>;
  readonly ack?: CallEventHandler;
}

/**
 * Handlers are kept per event in the order they were added, and traffic runs only when a test asks
 * for it. The connection flags are plain fields that a test flips directly; flipping one notifies
 * nobody.
 */
export class FakeCallSocket {
  connected = true;
  initialized = true;
  readonly emitted: Emitted[] = [];
  /**
   * Kept apart from `emitted`, because a buffered event is accepted even while disconnected and
   * `sent` does not report it.
   */
  readonly buffered: Emitted[] = [];
  private readonly handlers = new Map<string, CallEventHandler[]>();
  /**
   * Null lets ensureConnected follow `connected`. A boolean overrides its answer without touching
   * `connected`: with connected false and this true, ensureConnected resolves true while
   * emitCallEvent still refuses.
   */
  connectedWithin: boolean | null = null;

  get isConnected(): boolean {
    return this.connected;
  }

  on(event: string, handler: CallEventHandler): () => void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
    return () => {
      const at = list.indexOf(handler);
      // A second unsubscribe finds no entry; without the check, splice(-1, 1) would remove the
      // last handler, which belongs to someone else.
      if (at >= 0) list.splice(at, 1);
    };
  }

  handlerCount(event: string): number {
    return this.handlers.get(event)?.length ?? 0;
  }

  deliver(event: string, payload?: unknown): void {
    // Iterates over a copy, so a handler that unsubscribes during delivery does not make the next
    // one be skipped. Handlers are called but not awaited; a test that needs their async work done
    // calls settle afterwards.
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(payload);
  }

  emitCallEvent(event: string, payload: Readonly<Record<string, unknown>>, ack?: CallEventHandler): boolean {
    // A refused event leaves no record, so `emitted` holds just what went out while connected.
    if (!this.connected) return false;
    this.emitted.push({ event, payload: { ...payload }, ack });
    return true;
  }

  emitBuffered(event: string, payload: Readonly<Record<string, unknown>>): void {
    this.buffered.push({ event, payload: { ...payload } });
  }

  connect(): Promise<void> {
    return Promise.resolve();
  }

  ensureConnected(): Promise<boolean> {
    return Promise.resolve(this.connectedWithin ?? this.connected);
  }

  sent(event: string): Record<string, unknown>[] {
    return this.emitted.filter((e) => e.event === event).map((e) => e.payload);
  }
}

/**
 * Time stands still until `advance` is called, so long timeouts cost no real waiting. The engine
 * gets this object as its timers, which makes `pending` a check for timers left behind.
 */
export class FakeClock {
  time = 1_700_000_000_000;
  private timers: { at: number; callback: () => void; id: number }[] = [];
  private nextId = 1;

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): number {
    const id = this.nextId++;
    this.timers.push({ at: this.time + ms, callback, id });
    return id;
  }

  clearTimeout(handle: object | number): void {
    // A handle that has already fired or was never issued matches nothing, so clearing it has no
    // effect. Ids are not reused, so an old handle cannot hit a newer timer.
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  get pending(): number {
    return this.timers.length;
  }

  /** Moves the clock, firing what falls due in order. */
  async advance(ms: number): Promise<void> {
    // The end is fixed before anything fires, while the timer list is read anew in each round. A
    // timer set by a callback therefore fires too if it falls inside the span: in advance(5000),
    // one due at 2000 that sets another for 3000 ms fires both. A callback that keeps re-arming
    // itself with 0 ms would never let the loop end.
    const until = this.time + ms;
    for (;;) {
      // A timer due exactly at the end is included, and the stable sort keeps timers with the same
      // due time in the order they were set.
      const due = this.timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      // The clock stands at the timer's own due time while its callback runs, so now() and any
      // delay started there count from that moment and not from the end of the span.
      this.time = due.at;
      due.callback();
      // Lets promise work begun by the callback set or clear timers before the next one is picked.
      await settle();
    }
    // Covers the rest of the span after the last timer, or all of it when none was due.
    this.time = until;
  }
}

export class FakeTrack {
  enabled = true;
  stopped = false;
  constructor(readonly kind: 'audio' | 'video') {}
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream {
  /**
   * The array is held, not copied: getTracks hands out this same list, while the audio and video
   * getters build a new one per call.
   */
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks(): FakeTrack[] {
    return this.tracks;
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  removeTrack(track: FakeTrack): void {
    this.tracks.splice(this.tracks.indexOf(track), 1);
  }
  addTrack(track: FakeTrack): void {
    this.tracks.push(track);
  }
}

/**
 * Starts as receive-only whatever its kind, so a test can see whether the engine changed the
 * direction. `replaced` also records null, the way a sender's track is taken away.
 */
export class FakeTransceiver {
  direction = 'recvonly';
  readonly replaced: (FakeTrack | null)[] = [];
  readonly sender = {
    replaceTrack: (track: FakeTrack | null) => {
      this.replaced.push(track);
      return Promise.resolve();
    },
    setStreams: () => undefined,
  };
  readonly receiver: { track: { kind: string } };
  constructor(kind: string) {
    this.receiver = { track: { kind } };
  }
}

/**
 * Descriptions, candidates and tracks are recorded in the order of the calls. Nothing happens by
 * itself: candidates and state changes come from `gather` and `ice`, and a remote stream comes
 * when a test calls `ontrack`.
 */
export class FakePeerConnection {
  readonly remoteDescriptions: RTCSessionDescriptionInit[] = [];
  readonly localDescriptions: RTCSessionDescriptionInit[] = [];
  readonly candidates: RTCIceCandidateInit[] = [];
  readonly tracks: FakeTrack[] = [];
  readonly transceivers: FakeTransceiver[] = [];
  closed = false;
  iceConnectionState: RTCIceConnectionState = 'new';
  onicecandidate: ((event: { candidate: { toJSON(): RTCIceCandidateInit } | null }) => void) | null = null;
  oniceconnectionstatechange: (() => void) | null = null;
  ontrack: ((event: { streams: FakeStream[] }) => void) | null = null;
  /**
   * Read when the offer is asked for, so it has to be set before that moment on this very
   * connection.
   */
  failOffer = false;

  constructor(readonly configuration: RTCConfiguration) {}

  createOffer(): Promise<RTCSessionDescriptionInit> {
    return this.failOffer
      ? Promise.reject(new Error('no offer'))
      : Promise.resolve({ type: 'offer', sdp: 'offer-sdp' });
  }
  createAnswer(): Promise<RTCSessionDescriptionInit> {
    return Promise.resolve({ type: 'answer', sdp: 'answer-sdp' });
  }
  setLocalDescription(description: RTCSessionDescriptionInit): Promise<void> {
    this.localDescriptions.push(description);
    return Promise.resolve();
  }
  setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
    this.remoteDescriptions.push(description);
    // A remote offer brings a transceiver with it, so the answering side finds one without adding
    // it. It is a video one even for a voice offer, and an answer adds none.
    if (description.type === 'offer') this.transceivers.push(new FakeTransceiver('video'));
    return Promise.resolve();
  }
  addIceCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    // Accepted even before a remote description is set, where a real connection would reject it; a
    // test that cares about that order has to check it itself.
    this.candidates.push(candidate);
    return Promise.resolve();
  }
  addTrack(track: FakeTrack): void {
    this.tracks.push(track);
  }
  addTransceiver(kind: string): FakeTransceiver {
    const transceiver = new FakeTransceiver(kind);
    this.transceivers.push(transceiver);
    return transceiver;
  }
  getTransceivers(): FakeTransceiver[] {
    return this.transceivers;
  }
  getStats(): Promise<unknown> {
    return Promise.resolve(new Map());
  }
  close(): void {
    // Sets the flag and nothing more: no state change is reported, and later calls on the
    // connection still succeed.
    this.closed = true;
  }

  /** The connection found a local candidate. */
  gather(line: string): void {
    this.onicecandidate?.({
      candidate: { toJSON: () => ({ candidate: line, sdpMid: '0', sdpMLineIndex: 0 }) },
    });
  }

  ice(state: RTCIceConnectionState): void {
    // The state is stored before the handler runs, because the handler gets no argument and has to
    // read it from the connection.
    this.iceConnectionState = state;
    this.oniceconnectionstatechange?.();
  }
}

export async function settle(): Promise<void> {
  // Uses real timers, not FakeClock. Each turn first drains the waiting promise callbacks, and
  // three turns give room for chains that themselves wait for a timer turn.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * With nothing given, both permissions are granted, the app is in the foreground, the phone has an
 * earpiece and no headset, and the TURN answer is an empty list with ttl 3600.
 */
export interface RigOptions {
  readonly microphone?: boolean;
  readonly camera?: boolean;
  readonly foreground?: boolean;
  readonly outputs?: unknown;
  readonly turn?: () => Promise<Readonly<Record<string, unknown>>>;
  /** A navigator that draws the call screens, and their routes; the rig's own by default. */
  readonly screens?: { readonly navigator: NavigatorState; readonly routes: CallServiceDeps['routes'] };
}

/** One engine with fakes all round, and the records a test reads. */
export function callRig(options: RigOptions = {}) {
  const socket = new FakeCallSocket();
  const clock = new FakeClock();
  const connections: FakePeerConnection[] = [];
  const streams: FakeStream[] = [];
  const dialogs: string[] = [];
  const notices: string[] = [];
  const native: string[] = [];
  const speaker: boolean[] = [];
  const log: string[] = [];
  let refreshes = 0;
  let mediaFailure: Error | null = null;
  let mediaGate: Promise<void> | null = null;
  let turnRequests = 0;
  // The rig returns this same object, so a test can withdraw a permission midway. The engine
  // receives a copy per request and keeps the answer of that moment.
  const permissions = { microphone: options.microphone ?? true, camera: options.camera ?? true };
  const slots: { pendingCallAction: PendingCallAction | null } = { pendingCallAction: null };
  // Joins the two native calls: an id marked as ended is afterwards reported as ended. A test can
  // also add an id directly, as if the native side already knew it.
  const nativeEnded = new Set<string>();
  let outputsChanged: ((map: unknown) => Promise<void>) | null = null;

  // Null until the engine exists, which the observers below check, since the navigator is built
  // first.
  let calls: CallService | null = null;
  // The observers keep callUiOpen in step with the call screens on this navigator. When `screens`
  // is given the engine uses that navigator instead, and these observers see none of its routes.
  const own = new NavigatorState({
    initialRoutes: [pageRoute(() => null, { name: '/chats' })],
    observers: [
      {
        didPush: (route: Route) => {
          if (route.settings.name === '/call' && calls) calls.callUiOpen = true;
        },
        didPop: (route: Route) => {
          if (route.settings.name === '/call' && calls) calls.callUiOpen = false;
        },
        didReplace: (newRoute: Route) => {
          if (newRoute.settings.name === '/call' && calls) calls.callUiOpen = true;
        },
        didRemove: () => undefined,
      },
    ],
  });
  const navigator = options.screens?.navigator ?? own;
  // The three call screens share the name '/call' and differ only in their arguments, which is
  // what topScreen reads. A new route is built per call.
  const callRoute = (kind: string) => () => pageRoute(() => null, { name: '/call', arguments: kind });

  const deps: CallServiceDeps = {
    socket,
    apiGet: (path) => {
      // Any other path fails with the path as its message, so an unexpected request names itself.
      if (path !== '/turn-credentials') return Promise.reject(new Error(path));
      // Counted before the answer is made, so a request that fails in options.turn counts as well.
      turnRequests += 1;
      return options.turn ? options.turn() : Promise.resolve({ iceServers: [], ttl: 3600 });
    },
    rtc: {
      createPeerConnection: (configuration) => {
        const connection = new FakePeerConnection(configuration);
        connections.push(connection);
        return connection as unknown as CallPeerConnection;
      },
      getUserMedia: async (constraints) => {
        // The gate comes before the failure check, so a failure set while devices are held still
        // takes effect on release. Both are read per request and can change during a test.
        if (mediaGate) await mediaGate;
        if (mediaFailure) throw mediaFailure;
        // A request yields a single track: video if the constraints ask for video, otherwise
        // audio.
        const stream = new FakeStream([new FakeTrack(constraints.video ? 'video' : 'audio')]);
        streams.push(stream);
        return stream as unknown as MediaStream;
      },
      requestPermissions: () => Promise.resolve({ ...permissions }),
      switchCamera: () => Promise.resolve(new FakeTrack('video') as unknown as MediaStreamTrack),
      playRemoteAudio: () => undefined,
    },
    audio: {
      audioOutputs: () => Promise.resolve(options.outputs ?? { hasEarpiece: true, headsetConnected: false }),
      setOutputsChangedHandler: (handler) => {
        outputsChanged = handler;
      },
      setSpeakerphoneOn: (on) => {
        speaker.push(on);
        return Promise.resolve();
      },
      useVoiceCommunication: () => Promise.resolve(),
      logAudioState: () => Promise.resolve(),
    },
    ringback: () => {
      let playing = false;
      return {
        get playing() {
          return playing;
        },
        play: () => {
          playing = true;
          native.push('ringback:play');
          return Promise.resolve();
        },
        stop: () => {
          // Only a stop that ends playing is recorded, so repeated stops leave one entry; each
          // play is recorded.
          if (playing) native.push('ringback:stop');
          playing = false;
          return Promise.resolve();
        },
      };
    },
    native: {
      startRingtone: (id) => {
        native.push(`ringtone:start:${id}`);
        return Promise.resolve();
      },
      stopRingtone: (id, reason) => {
        native.push(`ringtone:stop:${id ?? ''}:${reason}`);
        return Promise.resolve();
      },
      enableFlags: () => Promise.resolve(),
      disableFlags: () => Promise.resolve(),
      markCallEnded: (id) => {
        nativeEnded.add(id);
        return Promise.resolve();
      },
      isCallEndedNative: (id) => Promise.resolve(nativeEnded.has(id)),
      moveTaskToBack: () => {
        native.push('moveTaskToBack');
        return Promise.resolve();
      },
    },
    notices: {
      showIncoming: (data, mode) => {
        notices.push(`incoming:${data.callId ?? ''}:${mode}`);
        return Promise.resolve();
      },
      setIncomingMode: (id, mode) => {
        notices.push(`mode:${id}:${mode}`);
        return Promise.resolve();
      },
      cancelIncoming: (id) => {
        notices.push(`cancel:${id ?? ''}`);
        return Promise.resolve();
      },
      showMissed: (id, name) => {
        notices.push(`missed:${id}:${name}`);
        return Promise.resolve();
      },
      showDeclined: (id, _name, force) => {
        notices.push(`declined:${id}${force ? ':force' : ''}`);
        return Promise.resolve();
      },
      updateOngoing: (state) => {
        notices.push(`ongoing:${state}`);
        return Promise.resolve();
      },
      stopOngoing: () => {
        notices.push('ongoing:stop');
        return Promise.resolve();
      },
    },
    dialogs: {
      connectFailed: () => dialogs.push('connectFailed'),
      permissionDenied: () => dialogs.push('permissionDenied'),
      cameraPermissionDenied: () => dialogs.push('cameraPermissionDenied'),
      noServerConnection: () => dialogs.push('noServerConnection'),
      noAnswer: (name) => dialogs.push(`noAnswer:${name}`),
      connectionLost: (name) => dialogs.push(`connectionLost:${name}`),
      callEnded: () => dialogs.push('callEnded'),
    },
    wakeLock: { acquire: () => Promise.resolve(), release: () => Promise.resolve() },
    navigator: () => navigator,
    routes: options.screens?.routes ?? {
      call: callRoute('call'),
      incoming: callRoute('incoming'),
      connecting: callRoute('connecting'),
    },
    slots,
    storedUser: () => Promise.resolve({ id: 'bob', name: 'Пользователь' }),
    isAppForeground: () => options.foreground ?? true,
    requestChatListRefresh: () => {
      refreshes += 1;
    },
    nextFrame: () => Promise.resolve(),
    timers: clock,
    log: (line) => log.push(line),
  };
  calls = new CallService(deps);
  calls.init('ann', 'Ann');
  // A constant the helpers below can use without null checks; `calls` is reassignable, so
  // TypeScript would treat it as possibly null inside them.
  const engine = calls;

  /** The screen shown on top: "call", "incoming", "connecting" or null. */
  const topScreen = () => {
    const top = navigator.currentRoute;
    return top?.settings.name === '/call' ? (top.settings.arguments as string) : null;
  };

  /** Ann calls Bob and the service acknowledges with `ackId`; answers the offer payload. */
  async function placeCall(ackId: string | null = 'srv-1') {
    const started = engine.startCall(null, 'bob', 'Bob');
    await settle();
    await started;
    // Takes the first offer on the socket, so this helper suits one placed call per rig.
    const offer = socket.emitted.find((e) => e.event === 'call_offer');
    if (!offer) throw new Error('no offer was sent');
    // With null the offer stays unacknowledged, and a test can call ack on the returned offer
    // later.
    if (ackId !== null) offer.ack?.({ callId: ackId });
    return offer;
  }

  /** Bob's answer reaches Ann. */
  async function answerFromBob(callId = 'srv-1', from = 'bob') {
    // The default id matches the one placeCall acknowledges. Passing another id or sender delivers
    // an answer that does not belong to the call.
    socket.deliver('call_answer', { from, callId, sdp: { type: 'answer', sdp: 'bob-answer' } });
    await settle();
  }

  /** Bob calls Ann. */
  async function offerFromBob(callId = 'srv-2', extra: Record<string, unknown> = {}) {
    // The extra fields are spread last and so replace the defaults: { isVideo: true } turns this
    // into a video offer.
    socket.deliver('call_offer', {
      callId,
      from: 'bob',
      fromName: 'Bob',
      fromAvatar: 'https://a/b.png',
      isVideo: false,
      sdp: { type: 'offer', sdp: 'bob-offer' },
      ...extra,
    });
    await settle();
  }

  return {
    calls: engine,
    socket,
    clock,
    connections,
    streams,
    dialogs,
    notices,
    native,
    speaker,
    log,
    slots,
    nativeEnded,
    navigator,
    topScreen,
    permissions,
    // A getter, because a number copied into the returned object would stay at 0.
    get refreshes() {
      return refreshes;
    },
    get turnRequests() {
      return turnRequests;
    },
    failMedia(error: Error | null) {
      // Stays in force for later requests until it is called with null.
      mediaFailure = error;
    },
    /** Devices open only once the returned function is called. */
    holdMedia(): () => void {
      // The promise body runs at once, so the real release function is in place before the return.
      // It clears the gate before resolving, so later requests are not held.
      let release: () => void = () => undefined;
      mediaGate = new Promise<void>((resolve) => {
        release = () => {
          mediaGate = null;
          resolve();
        };
      });
      return release;
    },
    // Resolves at once if the engine has no handler registered, so a test may call it before a
    // call starts.
    outputsChanged: (map: unknown) => outputsChanged?.(map) ?? Promise.resolve(),
    placeCall,
    answerFromBob,
    offerFromBob,
  };
}

export type CallRig = ReturnType<typeof callRig>;
