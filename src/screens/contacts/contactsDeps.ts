import type { Listenable } from '../../framework/ChangeNotifier';
import type { ContactRequest } from '../../services/ContactRequestsService';
import type { SocketSubscriptions } from '../../services/SocketService';
import type { ApiResult } from '../../net/restClient';

export interface ContactsApi {
  get(path: string): Promise<ApiResult>;
  post(path: string, body: Readonly<Record<string, unknown>>): Promise<ApiResult>;
}

export interface ContactsTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The muted chats as the sheets use them. */
export interface ContactsMutes extends Listenable {
  load(ownUserId: string): Promise<void>;
  isMuted(contactId: string): boolean;
  mute(ownUserId: string, contactId: string, hours: number): Promise<void>;
  unmute(ownUserId: string, contactId: string): Promise<void>;
}

/** The open contact requests as the sheet shows and answers them. */
export interface ContactsRequests extends Listenable {
  readonly incoming: readonly ContactRequest[];
  isOutgoing(userId: string): boolean;
  refresh(userId: string): Promise<void>;
  accept(myUserId: string, fromUserId: string): Promise<void>;
  decline(contactId: string, options?: { spam?: boolean }): Promise<boolean>;
}

/** What the contacts sheet and the chat picker work with; tests give fakes. */
export interface ContactsDeps {
  readonly api: ContactsApi;
  readonly socket: SocketSubscriptions;
  readonly mutedChats: ContactsMutes;
  readonly contactRequests: ContactsRequests;
  readonly timers: ContactsTimers;
  readonly log: (line: string) => void;
}
