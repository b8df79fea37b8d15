/**
 * What the conversation takes when it opens and releases when it closes: the marker of the open
 * row, the socket subscriptions and the joining and leaving of the chat, the listeners on the
 * process-wide services, the timers, the push set-up, and the reaction to the app's lifecycle.
 */
import type { AppLifecycleState } from '../../platform/lifecycle';
import type { Unsubscribe } from '../../services/SocketService';
import { MESSAGES_CHANNEL_ID } from '../../services/CallNotificationService';
import { stripAt } from '../../utils/ids';
import type { ChatHistory } from './chatHistory';
import type { ChatLive } from './chatLive';
import type { ChatPeer } from './chatPeer';
import type { ChatScreenFields, ConversationHost } from './ChatScreenFields';
import type { ChatMediaWarmup } from './mediaWarmup';

export const WARMUP_FALLBACK_MS = 5_000;
export const PRESENCE_TICK_MS = 60_000;

/** Epoch ms of the next local midnight after `now`; `Date` follows daylight-saving changes. */
export function nextLocalMidnight(now: number): number {
  const date = new Date(now);
  date.setHours(24, 0, 0, 0);
  return date.getTime();
}

function isInFront(state: AppLifecycleState): boolean {
  return state === 'resumed' || state === 'inactive';
}

/** What opening and closing read and change of the conversation. */
export type StartEndHost = ConversationHost &
  Pick<
    ChatScreenFields,
    | 'messages'
    | '_isChannel'
    | '_isStranger'
    | '_showsPresence'
    | '_lifecycleState'
    | '_messageFontSize'
    | '_currentDisplayName'
    | '_contactAvatar'
    | '_contactPresence'
    | '_presenceKnown'
    | 'listPosition'
  >;

export class ChatStartEnd {
  private socketSubscriptions: Unsubscribe[] = [];
  private stopObservingLifecycle: (() => void) | null = null;
  private leaveOpenChat: (() => void) | null = null;
  private warmupFallbackTimer: unknown = null;
  private presenceTicker: unknown = null;
  private midnightTimer: unknown = null;
  private pushSubscription: (() => void) | null = null;
  /** The first history load of this opening. */
  firstLoad: Promise<void> = Promise.resolve();

  private readonly onFontSizeChanged = (): void => {
    this.s.change(() => {
      this.s._messageFontSize = this.currentFontSize();
    });
  };

  private readonly onMutedChatsChanged = (): void => {
    this.s.change();
  };

  private readonly onPresenceSelfChanged = (): void => {
    if (this.s.mounted && this.s._showsPresence) void this.peer._loadContactAvatar();
  };

  private readonly onLifecycle = (state: AppLifecycleState): void => {
    this.didChangeAppLifecycleState(state);
  };

  constructor(
    private readonly s: StartEndHost,
    private readonly history: ChatHistory,
    private readonly peer: ChatPeer,
    private readonly live: ChatLive,
    /** Whether the conversation's page is the one on top. */
    private readonly isRouteCurrent: () => boolean,
    private readonly media: Pick<
      ChatMediaWarmup,
      '_loadLoadedImages' | '_warmChatMediaInBackground'
    > | null = null,
  ) {}

  private currentFontSize(): number {
    const { fontSize } = this.s.deps;
    return fontSize.loaded ? fontSize.fontSize : 16;
  }

  initState(): void {
    const { s, history, peer } = this;
    const { deps, widget } = s;
    const { contactId } = widget;
    this.stopObservingLifecycle = deps.lifecycle.addObserver(this.onLifecycle);
    s._lifecycleState = deps.lifecycle.state;
    s._messageFontSize = this.currentFontSize();
    deps.fontSize.addListener(this.onFontSizeChanged);
    this._scheduleMidnightRebuild();
    s._currentDisplayName = widget.contactName !== '' ? widget.contactName : widget.myName;
    this.leaveOpenChat = deps.enterOpenChat(widget.chatRowId);
    this.background(deps.callNotifications.cancelOnAppOpen(contactId === '' ? null : contactId));
    if (contactId !== '') {
      this.background(deps.callNotifications.cancelMissedCallNotification(contactId));
      this.background(deps.callNotifications.cancelDeclinedCallNotification(contactId));
    }
    this.initSocketListeners();
    s._isStranger = widget.isStranger;
    s.messages.append(widget.initialMessages);

    // The cached list is the last known state: it is unveiled without waiting for the server,
    // whose answer then changes the list like any news, once the unveiled list has been drawn
    // (the first frames are the list's own). A jump to a message waits for the answer.
    const jumps = widget.jumpToMessageId !== null && widget.jumpToMessageId !== '';
    let cacheShown = (): void => undefined;
    const cached = new Promise<void>((resolve) => {
      cacheShown = resolve;
    });
    const drawn = jumps ? null : history.firstPositioned.then(() => deps.nextFrame());
    this.firstLoad = history._loadMessages(cacheShown, drawn);
    this.warmupFallbackTimer = deps.timers.setTimeout(() => {
      void history._liftWarmupCurtain();
    }, WARMUP_FALLBACK_MS);
    const media = this.media;
    if (media !== null) this.background(media._loadLoadedImages());
    const loaded = this.firstLoad.catch(() => undefined);
    // The list lays the cached records out before the curtain goes: a drawn list waits for its
    // newest row, which takes it a few frames of its own.
    const laidOut = cached
      .then(() => deps.nextFrame())
      .then(() => (s.listPosition === null ? undefined : history.newestDrawn));
    // The curtain goes once a list with rows shows its newest one, also when the service answered
    // before the list had placed its rows.
    const shown = (): Promise<void> | undefined =>
      s.messages.list.length > 0 && s.listPosition !== null ? history.newestDrawn : undefined;
    void (jumps ? loaded : Promise.race([loaded, laidOut]).then(shown))
      .then(() => media?._warmChatMediaInBackground())
      .catch(() => undefined)
      .then(() => {
        deps.timers.clearTimeout(this.warmupFallbackTimer);
        return history._liftWarmupCurtain();
      });

    void this._initFCM().catch((error: unknown) => {
      deps.log(`DIAG chat push set-up failed: ${String(error)}`);
    });
    deps.mutedChats.addListener(this.onMutedChatsChanged);
    if (contactId !== '' && !widget.isSaved) {
      const soundModes = deps.soundModes;
      this.background(
        soundModes.enterChat(widget.userId, contactId).then(() => {
          soundModes.markChatVisible(contactId);
        }),
      );
    }
    this.background(peer._loadMuteState());
    s._contactAvatar = widget.avatar;
    if (contactId !== '' && !s._isChannel) this.background(peer._loadContactAvatar());
    if (s._showsPresence) {
      deps.presenceSelfChanged.addListener(this.onPresenceSelfChanged);
      this.presenceTicker = deps.timers.setInterval(() => {
        if (s.mounted && s._presenceKnown && s._contactPresence.online !== true) s.change();
      }, PRESENCE_TICK_MS);
    }
    this.background(peer._loadMyContactIds());
    this.background(deps.contactRequests.refresh(widget.userId));
  }

  disposeState(): void {
    const { s } = this;
    const { deps, widget } = s;
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = null;
    deps.fontSize.removeListener(this.onFontSizeChanged);
    deps.mutedChats.removeListener(this.onMutedChatsChanged);
    deps.soundModes.clearChatVisible(widget.contactId);
    deps.soundModes.leaveChat(widget.contactId);
    deps.log(`DIAG sound chat dispose contact=${stripAt(widget.contactId)} ${deps.soundModes.debugState()}`);
    deps.timers.clearTimeout(this.midnightTimer);
    this.midnightTimer = null;
    this.leaveOpenChat?.();
    this.leaveOpenChat = null;
    this.pushSubscription?.();
    this.pushSubscription = null;
    deps.timers.clearTimeout(this.warmupFallbackTimer);
    this.warmupFallbackTimer = null;
    for (const unsubscribe of this.socketSubscriptions) unsubscribe();
    this.socketSubscriptions = [];
    const socket = deps.socket.socket;
    if (socket !== null) {
      if (s._isChannel) {
        socket.emit('leave_channel', { channelId: widget.chatRowId });
      } else {
        if (widget.contactId !== '' && isInFront(s._lifecycleState)) {
          socket.emit('mark_read', { userId: widget.userId, contactId: widget.contactId });
        }
        socket.emit('leave_chat');
      }
    }
    deps.timers.clearInterval(this.presenceTicker);
    this.presenceTicker = null;
    deps.presenceSelfChanged.removeListener(this.onPresenceSelfChanged);
  }

  /** The user looks at this chat: the app is in front and its page is on top. */
  private isLookedAt(): boolean {
    return isInFront(this.s._lifecycleState) && this.isRouteCurrent();
  }

  /** Read marks go out only while the user can see the messages they mark. */
  markReadIfShown(): void {
    const { widget, deps, _isChannel: isChannel } = this.s;
    const socket = deps.socket.socket;
    if (isChannel || widget.contactId === '' || socket?.connected !== true || !this.isLookedAt()) return;
    socket.emit('mark_read', { userId: widget.userId, contactId: widget.contactId });
  }

  private joinChat(): void {
    const { widget, deps, _isChannel: isChannel } = this.s;
    const socket = deps.socket.socket;
    if (socket?.connected !== true) return;
    if (isChannel) {
      socket.emit('join_channel', { channelId: widget.chatRowId, userId: widget.userId });
    } else if (widget.contactId !== '') {
      deps.log(`[join_chat] userId=${widget.userId} contactId=${widget.contactId}`);
      socket.emit('join_chat', { userId: widget.userId, contactId: widget.contactId });
      this.markReadIfShown();
    }
  }

  /** The handlers of this screen, each taken off again when it closes; then the chat is joined. */
  initSocketListeners(): void {
    const { s } = this;
    this.socketSubscriptions.push(
      ...this.live.subscribe(() => {
        if (!s.mounted) return;
        s.deps.log('🔁 [ChatScreen] reconnected, re-joining');
        this.joinChat();
        void this.history._loadMessages();
      }),
    );
    this.joinChat();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const { s } = this;
    s._lifecycleState = state;
    if (state === 'resumed') {
      s.deps.soundModes.appPaused = false;
      if (s._showsPresence) void this.peer._loadContactAvatar();
      this.markReadIfShown();
    } else if (state === 'paused' || state === 'hidden') {
      s.deps.soundModes.appPaused = true;
    }
  }

  /** Redraws once a day just after local midnight, when the day labels change. */
  _scheduleMidnightRebuild(): void {
    const { s } = this;
    const { timers, now } = s.deps;
    timers.clearTimeout(this.midnightTimer);
    const at = now();
    this.midnightTimer = timers.setTimeout(
      () => {
        if (!s.mounted) return;
        s.change();
        this._scheduleMidnightRebuild();
      },
      nextLocalMidnight(at) - at + 1_000,
    );
  }

  async _initFCM(): Promise<void> {
    const { s } = this;
    const { deps } = s;
    await deps.push.requestPermission();
    const texts = await deps.backgroundTexts();
    await deps.createNotificationChannel({
      id: MESSAGES_CHANNEL_ID,
      name: texts.notifChannelMessages,
      description: texts.notifChannelMessagesDesc,
      importance: 'high',
      sound: 'notification',
      vibration: true,
    });
    if (!s.mounted) return;
    this.pushSubscription = deps.push.onMessage(() => {
      if (deps.openChatRowId.value === null && s._lifecycleState === 'resumed') {
        void deps.playMessageSound(null);
      }
    });
    await deps.registerFcmToken();
  }

  private background(task: Promise<unknown>): void {
    task.catch((error: unknown) => {
      this.s.deps.log(`DIAG chat: ${String(error)}`);
    });
  }
}
