import { randomUUID } from 'node:crypto';

/** What the development service's control API shows of a user. */
export interface DevUser {
  id: string;
  userId: string;
  email: string | null;
  name: string;
  username: string | null;
  avatar: string;
  lang: string | null;
  hasPassword: boolean;
  bannedUntil: number | null;
  banPermanent: boolean;
  banReason: string | null;
  createdAt: number;
}

export interface DeviceFields {
  deviceId?: string;
  deviceModel?: string;
  platform?: string;
  appVersion?: string;
}

export interface UserFields {
  id?: string;
  email?: string;
  name?: string;
  username?: string;
  password?: string;
  lang?: 'en' | 'ru' | 'tr';
  avatar?: string;
  device?: DeviceFields;
}

export interface PushMessage {
  messageId?: string;
  data?: Record<string, string>;
  notification?: { title: string; body: string };
  opened?: boolean;
}

export interface SentPush {
  token: string;
  message: PushMessage & { messageId: string };
  sentAt: number;
  delivered: boolean;
}

export interface FaultRule {
  path: string;
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Scope the rule to one user (by bearer token) or one device, since tests share the service. */
  userId?: string;
  deviceId?: string;
  status: number;
  body?: unknown;
  contentType?: string;
  headers?: Record<string, string>;
  /** How many requests it answers (default 1); 0 keeps it until cleared. */
  times?: number;
}

let emailCounter = 0;

/**
 * An address no other test (in any worker) uses. Tests share one service, so each makes its
 * own users instead of resetting the data.
 */
export function uniqueEmail(prefix = 'user'): string {
  emailCounter += 1;
  return `${prefix}.${Date.now().toString(36)}.${emailCounter}.${randomUUID().slice(0, 8)}@velmora.test`;
}

/** A client of the service's /__dev/ control API. */
export class DevApi {
  constructor(readonly baseURL: string) {}

  /** One call of the control API; a refusal fails with the status and the answer. */
  async control<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: object): Promise<T> {
    const response = await fetch(`${this.baseURL}/__dev${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} /__dev${path} answered ${response.status}: ${text}`);
    return JSON.parse(text) as T;
  }

  /** A new account (a unique e-mail unless given), without a session. */
  async createUser(fields: UserFields = {}): Promise<DevUser> {
    const answer = await this.control<{ user: DevUser }>('POST', '/users', {
      email: uniqueEmail(),
      ...fields,
    });
    return answer.user;
  }

  /** A new account with a session token, for tests that start signed in. */
  async createSignedInUser(fields: UserFields = {}): Promise<{ user: DevUser; token: string }> {
    return this.control('POST', '/users', { email: uniqueEmail(), ...fields, session: true });
  }

  async createSession(userId: string, device?: DeviceFields): Promise<string> {
    const answer = await this.control<{ token: string }>('POST', '/sessions', { userId, device });
    return answer.token;
  }

  /** The next call answers 401 "session_revoked"; open sockets get "force_logout". */
  async revokeSessions(selector: { token: string } | { userId: string }): Promise<number> {
    return (await this.control<{ revoked: number }>('POST', '/sessions/revoke', selector)).revoked;
  }

  /** The tokens become unknown: a plain 401, and the socket's invalid-token refusal. */
  async expireSessions(selector: { token: string } | { userId: string }): Promise<number> {
    return (await this.control<{ expired: number }>('POST', '/sessions/expire', selector)).expired;
  }

  async getUser(id: string): Promise<DevUser> {
    return (await this.control<{ user: DevUser }>('GET', `/users/${encodeURIComponent(id)}`)).user;
  }

  /** Delivers to the push token's streams, or holds it until one opens. */
  async sendPush(token: string, message: PushMessage): Promise<{ messageId: string; streams: number }> {
    return this.control('POST', '/push/send', { token, message });
  }

  async sentPushes(token: string): Promise<SentPush[]> {
    return (
      await this.control<{ messages: SentPush[] }>('GET', `/push/sent?token=${encodeURIComponent(token)}`)
    ).messages;
  }

  async addFault(rule: FaultRule): Promise<number> {
    return (await this.control<{ id: number }>('POST', '/faults', rule)).id;
  }

  async clearFaults(userId: string): Promise<number> {
    return (await this.control<{ removed: number }>('DELETE', `/faults?userId=${encodeURIComponent(userId)}`))
      .removed;
  }
}
