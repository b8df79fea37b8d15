/*
 * Turns push messages into actions on the chat list. Each message goes through `dispatch`, where
 * its type text and the way it arrived pick one reaction, which then works through the host or the
 * injected dependencies. `start` listens for foreground messages at once, handles the launch
 * message next, and listens for tapped ones after that. Reactions that open a screen, sheet or
 * chat first wait for a frame or a delay. The contacts and chat paths read the mounted flag again
 * after waiting, because the screen may have gone meanwhile.
 */
import type { RemoteMessage } from '../../platform/push';
import type { PendingCallAction } from '../../services/CallNotificationService';
import { asText } from '../../utils/json';
import { userFromResponse, type ApiResult } from '../../net/restClient';

/** How a push reached the screen. */
export type PushWay = 'launch' | 'opened' | 'foreground';

/** What the screen does with a push. */
export type PushReaction =
  | 'incomingCall'
  | 'cancelCallNotification'
  | 'inviteAccepted'
  | 'openContacts'
  | 'refreshRequests'
  | 'openChat'
  | 'none';

export function isContactRequestPushType(type: string): boolean {
  return type === 'contact_request' || type === 'invite_request';
}

/** The dispatch on the data's "type"; in the foreground only invitations and requests count. */
export function pushReaction(type: string, way: PushWay): PushReaction {
  // The order decides the result. Invitations and requests are matched before the foreground test,
  // so they react however they arrive. A `call_ended` in the foreground stops at 'none', while a
  // tapped one gives 'cancelCallNotification'. An unmatched type, '' included, opens a chat unless
  // it came in the foreground.
  if (type === 'invite_accepted_request') return 'inviteAccepted';
  if (isContactRequestPushType(type)) return way === 'foreground' ? 'refreshRequests' : 'openContacts';
  if (type === 'contact_accepted') return 'refreshRequests';
  if (way === 'foreground') return 'none';
  if (type === 'incoming_call') return 'incomingCall';
  if (type === 'call_ended') return 'cancelCallNotification';
  return 'openChat';
}

/** The push client as the screen uses it. */
export interface ChatListPushSource {
  getInitialMessage(): Promise<RemoteMessage | null>;
  onMessage(listener: (message: RemoteMessage) => void): () => void;
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): () => void;
}

/** What the pushes reach of the chat list. */
export interface ChatListPushHost {
  readonly ownUserId: string;
  readonly mounted: boolean;
  readonly firstLoadDone: boolean;
  refreshContactRequests(): Promise<void>;
  showNewChatSheet(): void;
  ensureChatExists(contactId: string, fallbackName: string): Promise<void>;
  openChatByContactId(contactId: string): void;
  updateChatFromPush(title: string, body: string, sender: string): void;
  addOrUpdateChat(contactId: string, name: string, avatar: string): void;
  loadContactsFromServer(): Promise<void>;
}

export interface ChatListPushDeps {
  readonly push: ChatListPushSource;
  readonly api: { get(path: string): Promise<ApiResult> };
  readonly callSlots: { pendingCallAction: PendingCallAction | null };
  readonly showConnectingScreen: () => void;
  readonly cancelIncomingCallNotification: (callId: string) => Promise<void>;
  readonly nextFrame: () => Promise<void>;
  readonly delay: (ms: number) => Promise<void>;
  readonly log: (line: string) => void;
}

/** Push data: any key may be missing. */
type PushData = Readonly<Record<string, string | undefined>>;

const openedDelayMs = 500;
const firstLoadPollMs = 200;
/**
 * With the poll interval this caps the wait for the first load at about 4 seconds.
 */
const firstLoadPolls = 20;

/**
 * Push messages on the home screen: the one that launched the app, those tapped while it ran, and
 * those arriving in the foreground. `start` subscribes, the returned function ends it.
 */
export class ChatListPushes {
  /**
   * Set by the function `start` returns; it keeps a launch message still in progress from adding a
   * listener after the end.
   */
  private stopped = false;
  private subscriptions: (() => void)[] = [];

  constructor(
    private readonly host: ChatListPushHost,
    private readonly deps: ChatListPushDeps,
  ) {}

  start(): () => void {
    this.subscriptions.push(this.deps.push.onMessage((message) => this.onForegroundPush(message)));
    this.run(this._handleInitialMessage());
    return () => {
      this.stopped = true;
      // `splice(0)` empties the list as it hands it over, so a second call unsubscribes nothing
      // twice.
      for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    };
  }

  private async _handleInitialMessage(): Promise<void> {
    const message = await this.deps.push.getInitialMessage();
    if (message) await this.dispatch(message, 'launch');
    // The end may have come during the awaits above, when the subscriptions were already emptied;
    // a listener added now would stay on.
    if (this.stopped) return;
    this.subscriptions.push(
      this.deps.push.onMessageOpenedApp((opened) => this.run(this.dispatch(opened, 'opened'))),
    );
  }

  onForegroundPush(message: RemoteMessage): void {
    this.run(this.dispatch(message, 'foreground'));
  }

  private async dispatch(message: RemoteMessage, way: PushWay): Promise<void> {
    const data: PushData = message.data;
    const { host, deps } = this;
    switch (pushReaction(asText(data.type), way)) {
      case 'incomingCall':
        this._handleIncomingCallPush(data);
        return;
      case 'cancelCallNotification':
        await deps.cancelIncomingCallNotification(asText(data.callId));
        return;
      case 'inviteAccepted':
        // A launch waits one frame, a tap 500 ms, and a foreground message goes straight on.
        if (way === 'launch') await deps.nextFrame();
        if (way === 'opened') await deps.delay(openedDelayMs);
        await this._handleInviteAcceptedFcm(data);
        return;
      case 'openContacts':
        // `pushReaction` gives 'openContacts' for no foreground message, so the second branch
        // means a tapped one.
        await (way === 'launch' ? deps.nextFrame() : deps.delay(openedDelayMs));
        await this._openContactsDrawerFromPush();
        return;
      case 'refreshRequests':
        void host.refreshContactRequests();
        return;
      case 'openChat':
        await this.openChatOfMessage(message);
        return;
      case 'none':
        return;
    }
  }

  private _handleIncomingCallPush(data: PushData): void {
    const callId = asText(data.callId);
    if (callId === '') return;
    // The slot is filled before the connecting screen is asked for a frame later. Both flags are
    // false: the push alone neither accepts nor declines the call.
    this.deps.callSlots.pendingCallAction = {
      callId,
      callerId: asText(data.callerId),
      callerName: '',
      autoAccept: false,
      decline: false,
    };
    void this.deps.nextFrame().then(() => this.deps.showConnectingScreen());
  }

  private async _handleInviteAcceptedFcm(data: PushData): Promise<void> {
    const { host } = this;
    const id = asText(data.fromUserId ?? data.userId);
    if (id === '' || !host.mounted) return;
    let name = asText(data.fromName ?? data.name);
    let avatar = asText(data.avatar);
    // The profile is requested when either value is missing, and fills just the gap. With
    // `fromName` 'Bo' and no avatar, 'Bo' stays and the avatar comes from the answer.
    if (name === '' || avatar === '') {
      try {
        const user = userFromResponse(await this.deps.api.get(`/user/${encodeURIComponent(id)}`));
        if (name === '') name = asText(user.name) || id;
        if (avatar === '') avatar = asText(user.avatar);
      } catch {
        // The push's own name and avatar stay.
      }
    }
    host.addOrUpdateChat(id, name, avatar);
    await host.loadContactsFromServer();
  }

  private async _openContactsDrawerFromPush(): Promise<void> {
    const { host } = this;
    await host.refreshContactRequests();
    if (!this.shown()) return;
    // Mounted is checked on both sides of this wait, since the screen can go during the refresh as
    // well as during the polling.
    await this.waitForFirstLoad();
    if (this.shown()) host.showNewChatSheet();
  }

  private async openChatOfMessage(message: RemoteMessage): Promise<void> {
    const { host } = this;
    const data: PushData = message.data;
    await this.deps.delay(openedDelayMs);
    const sender = asText(data.userId ?? data.senderId ?? data.fromUserId);
    const name = message.notification?.title ?? data.fromName ?? data.name ?? '';
    if (sender !== '' && host.mounted) {
      // Gives the first load time to bring in the sender's row before `ensureChatExists` runs.
      await this.waitForFirstLoad();
      await host.ensureChatExists(sender, name);
      if (this.shown()) host.openChatByContactId(sender);
      return;
    }
    // Reached without a sender id or with the host no longer mounted: the list is updated and no
    // chat opens.
    host.updateChatFromPush(
      message.notification?.title ?? '',
      message.notification?.body ?? '',
      asText(data.userId ?? data.senderId),
    );
  }

  /** At most 20 waits of 200 ms, then on whether or not the first load has finished. */
  private async waitForFirstLoad(): Promise<void> {
    // The flag is tested before the first delay, so a finished load costs no waiting.
    for (let i = 0; i < firstLoadPolls && !this.host.firstLoadDone; i += 1) {
      await this.deps.delay(firstLoadPollMs);
    }
  }

  /** Read anew after every wait. */
  private shown(): boolean {
    // A method call also keeps TypeScript from carrying an earlier check of `host.mounted` across
    // an await.
    return this.host.mounted;
  }

  /**
   * The listeners and `start` don't await their work, so a rejection ends here as a log line
   * instead of going unhandled.
   */
  private run(work: Promise<void>): void {
    work.catch((error: unknown) => {
      this.deps.log(`push handling failed: ${String(error)}`);
    });
  }
}
