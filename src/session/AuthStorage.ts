import { secureStorage, type SecureStorage } from '../platform/secureStorage';
import { sessionFlags } from './sessionFlags';

const tokenKey = 'jwt_token';
const userIdKey = 'secure_user_id';

/** Where the session lives: the token and the own id, in the platform's secure store. */
export class AuthStorage {
  /** The secure store behind it; tests put a fake here. */
  static store: SecureStorage = secureStorage;

  /** The session token; an empty one is no session and reads as none. */
  static async getToken(): Promise<string | null> {
    const token = await AuthStorage.store.read(tokenKey);
    return token === '' ? null : token;
  }

  /** A new session: its own expiry may send the user to sign-in again. */
  static async saveToken(token: string): Promise<void> {
    await AuthStorage.store.write(tokenKey, token);
    sessionFlags.sessionExpiredRedirected = false;
  }

  static saveUserId(id: string): Promise<void> {
    return AuthStorage.store.write(userIdKey, id);
  }

  /** Deletes every secure key, not only the two above. */
  static clear(): Promise<void> {
    return AuthStorage.store.deleteAll();
  }
}
