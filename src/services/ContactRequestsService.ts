import { ChangeNotifier } from '../framework/ChangeNotifier';
import { asText, isJsonObject, isTrue } from '../utils/json';
import { debugPrint } from '../utils/debugPrint';
import { apiGet, apiPost, type ApiResult } from '../net/restClient';

/** One incoming request as the service lists it: "userId" (else "contactId"), "name", "avatar". */
export type ContactRequest = Record<string, unknown>;

export interface ContactRequestsApi {
  get(path: string): Promise<ApiResult>;
  post(path: string, body: Readonly<Record<string, unknown>>): Promise<ApiResult>;
}

export interface ContactRequestsDeps {
  readonly api: ContactRequestsApi;
  readonly log: (line: string) => void;
}

const defaultDeps = (): ContactRequestsDeps => ({
  api: { get: apiGet, post: apiPost },
  log: debugPrint,
});

/** The id a request is answered with: "userId", else "contactId", as text. */
export function requestUserId(request: Readonly<Record<string, unknown>>): string {
  return asText(request.userId ?? request.contactId);
}

/** The ids of "outgoing": plain ids, or maps with "userId" or "contactId"; no empty text. */
export function outgoingIds(value: unknown): Set<string> {
  const ids = new Set<string>();
  if (!Array.isArray(value)) return ids;
  for (const item of value) {
    const id = isJsonObject(item) ? requestUserId(item) : asText(item);
    if (id !== '') ids.add(id);
  }
  return ids;
}

/**
 * The signed-in user's open contact requests: those sent to the user and waiting for an answer,
 * and the ids the user has asked. Held in memory only; each refresh replaces them.
 */
export class ContactRequestsService extends ChangeNotifier {
  private static current: ContactRequestsService | null = null;

  static get instance(): ContactRequestsService {
    ContactRequestsService.current ??= new ContactRequestsService();
    return ContactRequestsService.current;
  }

  /** The composition root's instance replaces the one built on first use. */
  static install(instance: ContactRequestsService | null): void {
    ContactRequestsService.current = instance;
  }

  private _incoming: ContactRequest[] = [];
  private _outgoing = new Set<string>();
  private readonly deps: ContactRequestsDeps;

  constructor(deps: Partial<ContactRequestsDeps> = {}) {
    super();
    this.deps = { ...defaultDeps(), ...deps };
  }

  /** Requests to the user, in the service's order. */
  get incoming(): readonly ContactRequest[] {
    return this._incoming;
  }

  get incomingCount(): number {
    return this._incoming.length;
  }

  get outgoing(): ReadonlySet<string> {
    return this._outgoing;
  }

  /** The id exactly as asked; no "@" is removed. */
  isOutgoing(userId: string): boolean {
    return this._outgoing.has(userId);
  }

  /** Forgets the departing user's requests, so the next account never sees them. */
  clear(): void {
    if (this._incoming.length === 0 && this._outgoing.size === 0) return;
    this._incoming = [];
    this._outgoing = new Set();
    this.notifyListeners();
  }

  /** Reads both directions from the service; never fails, and a refusal keeps what is known. */
  async refresh(userId: string): Promise<void> {
    if (userId === '') return;
    try {
      const answer = await this.deps.api.get('/contact-requests');
      if (answer.success === false) return;
      const incoming = answer.incoming ?? [];
      if (!Array.isArray(incoming)) throw new TypeError('"incoming" is not a list');
      this._incoming = incoming.filter(isJsonObject);
      this._outgoing = outgoingIds(answer.outgoing);
      this.notifyListeners();
    } catch (error) {
      this.deps.log(`[ContactRequests] refresh failed: ${String(error)}`);
    }
  }

  /** Asks `toUserId` to become a contact; true only when the service said so. */
  async sendInvite(toUserId: string, fromUserId: string): Promise<boolean> {
    try {
      const answer = await this.deps.api.post('/send-invite', { fromUserId, toUserId });
      if (!isTrue(answer.success)) return false;
    } catch (error) {
      this.deps.log(`[ContactRequests] send failed: ${String(error)}`);
      return false;
    }
    this._outgoing.add(toUserId);
    this.notifyListeners();
    return true;
  }

  /** Accepts the request from `fromUserId`; the refresh that follows decides what is left. */
  async accept(myUserId: string, fromUserId: string): Promise<void> {
    try {
      await this.deps.api.post('/accept-invite', { fromUserId, toUserId: myUserId });
    } catch (error) {
      this.deps.log(`[ContactRequests] accept failed: ${String(error)}`);
    }
    this.drop(fromUserId);
    await this.refresh(myUserId);
  }

  /**
   * Declines the request from `contactId`, or reports that user as spam. The request leaves the
   * list only once the service confirmed; false (the request stays) when it did not.
   */
  async decline(contactId: string, { spam = false }: { spam?: boolean } = {}): Promise<boolean> {
    try {
      const answer = await this.deps.api.post(spam ? '/report-spam' : '/decline-chat', { contactId });
      if (!isTrue(answer.success)) return false;
    } catch (error) {
      this.deps.log(`[ContactRequests] ${spam ? 'spam report' : 'decline'} failed: ${String(error)}`);
      return false;
    }
    this.drop(contactId);
    return true;
  }

  private drop(userId: string): void {
    this._incoming = this._incoming.filter((request) => requestUserId(request) !== userId);
    this.notifyListeners();
  }
}
