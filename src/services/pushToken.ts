import { pushMessaging, type PushMessaging } from '../platform/push';
import { AuthStorage } from '../session/AuthStorage';
import { debugPrint } from '../utils/debugPrint';
import { apiPost, type ApiResult } from '../net/restClient';

export interface PushTokenDeps {
  /** The session token; without one nothing is registered. */
  readonly getSessionToken: () => Promise<string | null>;
  readonly push: Pick<PushMessaging, 'getToken' | 'onTokenRefresh'>;
  readonly post: (path: string, body: Readonly<Record<string, unknown>>) => Promise<ApiResult>;
  /** How long the platform may take to give the push token. */
  readonly pushTokenTimeoutMs: number;
}

// A platform that never answers must not hold the splash screen or a sign-in forever.
const pushTokenTimeoutMs = 10_000;

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Tells the service which push token reaches this device while a session exists. None of these
 * calls fails: the answer is not needed, and the REST client has already reacted to a 401 or a
 * suspension before the failure is dropped here.
 */
export class PushTokenRegistration {
  private static current: PushTokenRegistration | null = null;

  static get instance(): PushTokenRegistration {
    PushTokenRegistration.current ??= new PushTokenRegistration();
    return PushTokenRegistration.current;
  }

  /** The composition root's instance replaces the one built on first use. */
  static install(instance: PushTokenRegistration | null): void {
    PushTokenRegistration.current = instance;
  }

  private readonly deps: PushTokenDeps;
  private refreshSubscription: (() => void) | null = null;

  constructor(deps: Partial<PushTokenDeps> = {}) {
    this.deps = {
      getSessionToken: () => AuthStorage.getToken(),
      push: pushMessaging,
      post: apiPost,
      pushTokenTimeoutMs,
      ...deps,
    };
  }

  async register(): Promise<void> {
    try {
      if (!(await this.hasSession())) return;
      const pushToken = await withTimeout(this.deps.push.getToken(), this.deps.pushTokenTimeoutMs);
      if (pushToken === null || pushToken === '') return;
      await this.deps.post('/register-token', { fcmToken: pushToken });
    } catch (error) {
      debugPrint(`🔔 [Push] token registration failed: ${String(error)}`);
    }
  }

  async unregister(): Promise<void> {
    try {
      await this.deps.post('/unregister-token', {});
    } catch (error) {
      debugPrint(`🔔 [Push] token withdrawal failed: ${String(error)}`);
    }
  }

  /** Subscribes once for the process; each renewed token is sent while a session exists. */
  listenForRefresh(): void {
    if (this.refreshSubscription) return;
    this.refreshSubscription = this.deps.push.onTokenRefresh((pushToken) => {
      void this.sendRefreshed(pushToken);
    });
  }

  private async hasSession(): Promise<boolean> {
    const token = await this.deps.getSessionToken();
    return token !== null && token !== '';
  }

  private async sendRefreshed(pushToken: string): Promise<void> {
    try {
      if (!(await this.hasSession())) return;
      await this.deps.post('/register-token', { fcmToken: pushToken });
    } catch (error) {
      debugPrint(`🔔 [Push] refreshed token registration failed: ${String(error)}`);
    }
  }
}

export function registerFcmToken(): Promise<void> {
  return PushTokenRegistration.instance.register();
}

export function unregisterFcmToken(): Promise<void> {
  return PushTokenRegistration.instance.unregister();
}

export function listenForFcmTokenRefresh(): void {
  PushTokenRegistration.instance.listenForRefresh();
}
