import { secureStorage, type SecureStorage } from '../platform/secureStorage';

const tokenKey = 'jwt_token';
const userIdKey = 'secure_user_id';

/** Where the session lives: the token and the own id, in the platform's secure store. */
export class AuthStorage {
  /** The secure store behind it; tests put a fake here. */
  static store: SecureStorage = secureStorage;

  static getToken(): Promise<string | null> {
    return AuthStorage.store.read(tokenKey);
  }

  static saveToken(token: string): Promise<void> {
    return AuthStorage.store.write(tokenKey, token);
  }

  static saveUserId(id: string): Promise<void> {
    return AuthStorage.store.write(userIdKey, id);
  }

  /** Deletes every secure key, not only the two above. */
  static clear(): Promise<void> {
    return AuthStorage.store.deleteAll();
  }
}
