import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { hasForegroundSocket, pushToUser } from './chatPush';
import type { DevContext } from './context';
import { users } from './db';
import type { UserRecord } from './db';
import { blockList } from './routes/blocks';
import { requireActiveUser } from './routes/bans';
import { parseBody, v } from './validate';
import { messageStore } from './routes/chats';
import { userRoom } from './socket';
import type { VelmoraSocket } from './socket';

/** How long a call rings before it counts as unanswered. */
export const RING_MS = 45_000;
/** How long a party of an active call may be gone before the call ends for the other. */
export const LINK_LOSS_MS = 15_000;

const MAX_ID = 200;
const MAX_SDP = 100_000;
const MAX_CANDIDATE = 4_000;

type Ack = (answer: unknown) => void;

interface LiveCall {
  readonly id: string;
  /** The id the caller offered under before it heard the service's. */
  readonly provisionalId: string;
  readonly caller: UserRecord;
  readonly callee: UserRecord;
  readonly isVideo: boolean;
  /** The offer as the callee receives it; sent again on "call_ready". */
  readonly offer: Record<string, unknown>;
  state: 'ringing' | 'active';
  answeredAt: number | null;
  ringTimer: NodeJS.Timeout | null;
  readonly lossTimers: Map<string, NodeJS.Timeout>;
}

export interface CallTimings {
  readonly ringMs: number;
  readonly linkLossMs: number;
}

/** The timings of one call, by its two parties. */
export type CallTimingsOf = (callerId: string, calleeId: string) => CallTimings;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function idText(value: unknown): string {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  if (typeof value !== 'string' || value.length > MAX_ID) return '';
  return value.trim().replace(/^@/, '');
}

function sdpOf(value: unknown): { sdp: string; type: string } | null {
  if (!isObject(value) || typeof value.sdp !== 'string' || typeof value.type !== 'string') return null;
  if (value.sdp.length > MAX_SDP || !['offer', 'answer'].includes(value.type)) return null;
  return { sdp: value.sdp, type: value.type };
}

/** The record's text as the service has always written it, in Russian; clients translate it. */
function recordText(isVideo: boolean, status: 'completed' | 'missed' | 'declined'): string {
  const kind = isVideo ? 'видеозвонок' : 'аудиозвонок';
  const icon = isVideo ? '📹' : '📞';
  if (status === 'missed') return `${icon} Пропущенный ${kind}`;
  if (status === 'declined') return `${icon} Отклонённый ${kind}`;
  return `${icon} ${kind.charAt(0).toUpperCase()}${kind.slice(1)}`;
}

/**
 * Call signalling between two users: every event goes to the other party of a call the service
 * knows, with the sender taken from the socket, never from the payload. The service gives each
 * call its id, keeps a ringing offer for a callee that asks again, ends calls nobody answers or
 * whose party went away, and writes the call record into the chat.
 */
export class CallRouter {
  private readonly calls = new Map<string, LiveCall>();
  private readonly byProvisional = new Map<string, string>();

  constructor(
    private readonly ctx: DevContext,
    private readonly timingsOf: CallTimingsOf = () => ({ ringMs: RING_MS, linkLossMs: LINK_LOSS_MS }),
  ) {}

  /** Drops every call, with its timers; nothing is written. */
  reset(): void {
    for (const call of this.calls.values()) this.clearTimers(call);
    this.calls.clear();
    this.byProvisional.clear();
  }

  get liveCount(): number {
    return this.calls.size;
  }

  /** The call an event names, by the service's id or by the caller's own first one. */
  private find(value: unknown): LiveCall | undefined {
    if (typeof value !== 'string' || value === '' || value.length > MAX_ID) return undefined;
    return this.calls.get(value) ?? this.calls.get(this.byProvisional.get(value) ?? '');
  }

  private otherParty(call: LiveCall, userId: string): UserRecord | null {
    if (userId === call.caller.id) return call.callee;
    if (userId === call.callee.id) return call.caller;
    return null;
  }

  private inCall(userId: string): boolean {
    for (const call of this.calls.values()) {
      if (call.caller.id === userId || call.callee.id === userId) return true;
    }
    return false;
  }

  private toUser(userId: string, event: string, payload: Record<string, unknown>): void {
    this.ctx.io.to(userRoom(userId)).emit(event, payload);
  }

  private clearTimers(call: LiveCall): void {
    if (call.ringTimer) clearTimeout(call.ringTimer);
    call.ringTimer = null;
    for (const timer of call.lossTimers.values()) clearTimeout(timer);
    call.lossTimers.clear();
  }

  /** Ends a call: both parties hear why (each its own reason), and the chat gets the record. */
  private finish(
    call: LiveCall,
    status: 'completed' | 'missed' | 'declined',
    reasons: { readonly caller: string | null; readonly callee: string | null },
  ): void {
    if (!this.calls.has(call.id)) return;
    this.clearTimers(call);
    this.calls.delete(call.id);
    this.byProvisional.delete(call.provisionalId);
    if (reasons.caller)
      this.toUser(call.caller.id, 'call_ended', { callId: call.id, reason: reasons.caller });
    if (reasons.callee)
      this.toUser(call.callee.id, 'call_ended', { callId: call.id, reason: reasons.callee });
    this.writeRecord(call, status);
    if (status === 'missed') void this.pushCancelled(call);
  }

  private writeRecord(call: LiveCall, status: 'completed' | 'missed' | 'declined'): void {
    const createdAt = Date.now();
    const messageId = randomUUID();
    const duration = call.answeredAt === null ? 0 : Math.round((createdAt - call.answeredAt) / 1000);
    const record: Record<string, unknown> = {
      messageId,
      userId: call.caller.id,
      name: call.caller.name,
      recipientId: call.callee.id,
      type: 'call',
      text: recordText(call.isVideo, status),
      timestamp: new Date(createdAt).toISOString(),
      status: 'sent',
      callerId: call.caller.id,
      calleeId: call.callee.id,
      callType: call.isVideo ? 'video' : 'audio',
      callStatus: status,
      callDuration: duration,
    };
    messageStore.insert(this.ctx.db, {
      id: messageId,
      senderId: call.caller.id,
      recipientId: call.callee.id,
      type: 'call',
      text: recordText(call.isVideo, status),
      createdAt,
      payload: record,
    });
    this.ctx.io.to([userRoom(call.caller.id), userRoom(call.callee.id)]).emit('message', record);
  }

  private async pushIncoming(call: LiveCall): Promise<void> {
    if (await hasForegroundSocket(this.ctx.io, call.callee.id)) return;
    pushToUser(this.ctx, call.callee.id, {
      data: {
        type: 'incoming_call',
        callId: call.id,
        callerId: call.caller.id,
        callerName: call.caller.name,
        callerAvatar: call.caller.avatarUrl ?? '',
        isVideo: call.isVideo ? 'true' : 'false',
      },
    });
  }

  private async pushCancelled(call: LiveCall): Promise<void> {
    if (await hasForegroundSocket(this.ctx.io, call.callee.id)) return;
    pushToUser(this.ctx, call.callee.id, {
      data: { type: 'call_cancelled', callerId: call.caller.id, callerName: call.caller.name },
    });
  }

  /** The events of one socket; the acting user is the socket's. */
  setUpSocket(socket: VelmoraSocket): void {
    const me = (): UserRecord => socket.data.user;
    // A party that comes back in time keeps its call.
    for (const call of this.calls.values()) {
      const timer = call.lossTimers.get(me().id);
      if (timer) {
        clearTimeout(timer);
        call.lossTimers.delete(me().id);
      }
    }

    socket.on('call_offer', (payload: unknown, ack?: unknown) => {
      const answer = typeof ack === 'function' ? (ack as Ack) : () => undefined;
      this.onOffer(socket, me(), payload, answer);
    });

    socket.on('call_answer', (payload: unknown) => {
      if (!isObject(payload)) return;
      const call = this.find(payload.callId);
      const sdp = sdpOf(payload.sdp);
      if (!call || !sdp || sdp.type !== 'answer' || call.callee.id !== me().id || call.state !== 'ringing')
        return;
      call.state = 'active';
      call.answeredAt = Date.now();
      if (call.ringTimer) clearTimeout(call.ringTimer);
      call.ringTimer = null;
      this.toUser(call.caller.id, 'call_answer', { from: me().id, to: call.caller.id, callId: call.id, sdp });
      // The callee's other devices stop ringing.
      socket.to(userRoom(me().id)).emit('call_ended', { callId: call.id, reason: 'answered_elsewhere' });
    });

    socket.on('ice_candidate', (payload: unknown) => {
      if (!isObject(payload) || !isObject(payload.candidate)) return;
      const call = this.find(payload.callId);
      const other = call ? this.otherParty(call, me().id) : null;
      const line = payload.candidate.candidate;
      if (!call || !other || typeof line !== 'string' || line.length > MAX_CANDIDATE) return;
      const { sdpMid, sdpMLineIndex } = payload.candidate;
      this.toUser(other.id, 'ice_candidate', {
        from: me().id,
        to: other.id,
        callId: call.id,
        candidate: {
          candidate: line,
          sdpMid: typeof sdpMid === 'string' && sdpMid.length <= MAX_ID ? sdpMid : '',
          sdpMLineIndex:
            typeof sdpMLineIndex === 'number' && Number.isInteger(sdpMLineIndex) ? sdpMLineIndex : 0,
        },
      });
    });

    socket.on('camera_state', (payload: unknown) => {
      if (!isObject(payload)) return;
      const call = this.find(payload.callId);
      const other = call ? this.otherParty(call, me().id) : null;
      if (!call || !other) return;
      this.toUser(other.id, 'camera_state', {
        callId: call.id,
        userId: me().id,
        enabled: payload.enabled === true,
      });
    });

    socket.on('call_decline', (payload: unknown) => {
      if (!isObject(payload)) return;
      const call = this.find(payload.callId);
      if (!call || call.callee.id !== me().id || call.state !== 'ringing') return;
      this.finish(call, 'declined', { caller: 'declined', callee: 'declined' });
    });

    socket.on('call_end', (payload: unknown) => {
      if (!isObject(payload)) return;
      const call = this.find(payload.callId);
      if (!call || !this.otherParty(call, me().id)) return;
      if (call.state === 'active') {
        const byCaller = me().id === call.caller.id;
        this.finish(call, 'completed', {
          caller: byCaller ? null : 'ended',
          callee: byCaller ? 'ended' : null,
        });
      } else if (me().id === call.caller.id) {
        this.finish(call, 'missed', { caller: null, callee: 'cancelled' });
      } else {
        this.finish(call, 'declined', { caller: 'declined', callee: null });
      }
    });

    socket.on('call_ready', (payload: unknown) => {
      if (!isObject(payload)) return;
      const call = this.find(payload.callId);
      if (!call || call.callee.id !== me().id || call.state !== 'ringing') {
        // The call is over: the waiting client closes its screen at once instead of after its wait.
        const id =
          typeof payload.callId === 'string' && payload.callId.length <= MAX_ID ? payload.callId : '';
        if (id !== '') socket.emit('call_ended', { callId: id, reason: 'ended' });
        return;
      }
      socket.emit('call_offer', call.offer);
    });

    socket.on('disconnect', () => {
      void this.onGone(me().id);
    });
  }

  private onOffer(socket: VelmoraSocket, caller: UserRecord, payload: unknown, ack: Ack): void {
    if (!isObject(payload)) {
      ack({ success: false, error: 'invalid_payload' });
      return;
    }
    const sdp = sdpOf(payload.sdp);
    const calleeId = idText(payload.to);
    const provisionalId = typeof payload.callId === 'string' ? payload.callId.slice(0, MAX_ID) : '';
    if (!sdp || sdp.type !== 'offer' || calleeId === '') {
      ack({ success: false, error: 'invalid_payload' });
      return;
    }
    const callee = users.findById(this.ctx.db, calleeId);
    const id = randomUUID();
    ack({ success: true, callId: id });
    if (!callee || callee.id === caller.id || blockList.has(this.ctx.db, callee.id, caller.id)) {
      socket.emit('call_ended', { callId: id, reason: 'unavailable' });
      return;
    }
    if (this.inCall(caller.id) || this.inCall(callee.id)) {
      socket.emit('call_ended', { callId: id, reason: 'busy' });
      return;
    }
    const isVideo = payload.isVideo === true;
    const offer: Record<string, unknown> = {
      callId: id,
      from: caller.id,
      fromName: caller.name,
      to: callee.id,
      isVideo,
      sdp,
    };
    if (caller.avatarUrl) offer.fromAvatar = caller.avatarUrl;
    const call: LiveCall = {
      id,
      provisionalId,
      caller,
      callee,
      isVideo,
      offer,
      state: 'ringing',
      answeredAt: null,
      ringTimer: null,
      lossTimers: new Map(),
    };
    this.calls.set(id, call);
    if (provisionalId !== '') this.byProvisional.set(provisionalId, id);
    call.ringTimer = setTimeout(() => {
      call.ringTimer = null;
      this.finish(call, 'missed', { caller: 'timeout', callee: 'timeout' });
    }, this.timingsOf(caller.id, callee.id).ringMs);
    this.toUser(callee.id, 'call_offer', offer);
    void this.pushIncoming(call);
  }

  /** A socket went: when it was the user's last, an active call ends for the other after a while. */
  private async onGone(userId: string): Promise<void> {
    const left = await this.ctx.io.in(userRoom(userId)).fetchSockets();
    if (left.length > 0) return;
    for (const call of this.calls.values()) {
      if (call.state !== 'active' || !this.otherParty(call, userId) || call.lossTimers.has(userId)) continue;
      call.lossTimers.set(
        userId,
        setTimeout(() => {
          call.lossTimers.delete(userId);
          const caller = userId === call.caller.id;
          this.finish(call, 'completed', {
            caller: caller ? null : 'connection_lost',
            callee: caller ? 'connection_lost' : null,
          });
        }, this.timingsOf(call.caller.id, call.callee.id).linkLossMs),
      );
    }
  }
}

/**
 * "/turn-credentials" and the call events of every socket. Two browsers on one machine reach each
 * other on their host candidates, so no STUN or TURN server is handed out.
 */
export function register(app: FastifyInstance, ctx: DevContext): void {
  const standard: CallTimings = { ringMs: RING_MS, linkLossMs: LINK_LOSS_MS };
  // Shorter timings a test asked for, by the user whose calls they shorten; tests running side by
  // side each shorten their own users' calls only.
  const shortened = new Map<string, Partial<CallTimings>>();
  const timingsOf: CallTimingsOf = (callerId, calleeId) => ({
    ...standard,
    ...shortened.get(calleeId),
    ...shortened.get(callerId),
  });
  const router = new CallRouter(ctx, timingsOf);
  // Users whose link is down until the time given: their sockets are refused (tests only).
  const linkDown = new Map<string, number>();
  ctx.onReset(() => {
    router.reset();
    shortened.clear();
    linkDown.clear();
  });
  app.get('/turn-credentials', { preHandler: requireActiveUser }, () => ({ iceServers: [], ttl: 3600 }));
  ctx.onConnection((socket: VelmoraSocket) => {
    router.setUpSocket(socket);
  });
  if (!ctx.config.devApi) return;
  // Tests wait seconds, not a minute, for an unanswered or a broken call; a reset restores them.
  app.post('/__dev/calls/timings', (request) => {
    const body = parseBody(request, {
      userId: v.userId(),
      ringMs: v.optional(v.number({ integer: true, min: 100, max: RING_MS })),
      linkLossMs: v.optional(v.number({ integer: true, min: 100, max: 60_000 })),
    });
    const timings: { ringMs?: number; linkLossMs?: number } = { ...shortened.get(body.userId) };
    if (body.ringMs !== undefined) timings.ringMs = body.ringMs;
    if (body.linkLossMs !== undefined) timings.linkLossMs = body.linkLossMs;
    shortened.set(body.userId, timings);
    return { success: true, ...standard, ...timings, live: router.liveCount };
  });
  app.get('/__dev/calls', () => ({ live: router.liveCount }));
  ctx.io.use((socket, next) => {
    const until = linkDown.get(socket.data.user.id) ?? 0;
    if (until > Date.now()) next(new Error('link down'));
    else next();
  });
  // The user's device loses the network: its sockets drop and cannot come back for `ms`.
  app.post('/__dev/calls/cut-link', async (request) => {
    const body = parseBody(request, {
      userId: v.userId(),
      ms: v.withDefault(v.number({ integer: true, min: 0, max: 120_000 }), 60_000),
    });
    linkDown.set(body.userId, Date.now() + body.ms);
    const sockets = await ctx.io.in(userRoom(body.userId)).fetchSockets();
    for (const socket of sockets) socket.disconnect(true);
    return { success: true, dropped: sockets.length };
  });
  app.post('/__dev/calls/restore-link', (request) => {
    const body = parseBody(request, { userId: v.userId() });
    linkDown.delete(body.userId);
    return { success: true };
  });
}
