import { afterEach, describe, expect, it } from 'vitest';
import { secureStorage } from '../platform/secureStorage';
import { FakeSecureStorage } from '../platform/secureStorage/fake';
import { AuthStorage } from './AuthStorage';

afterEach(() => {
  AuthStorage.store = secureStorage;
});

describe('AuthStorage', () => {
  it('keeps the token and the own id under their keys, and clear wipes every secure key', async () => {
    const store = new FakeSecureStorage({ other_secret: 'x' });
    AuthStorage.store = store;
    expect(await AuthStorage.getToken()).toBeNull();
    await AuthStorage.saveToken('t-1');
    await AuthStorage.saveUserId('42');
    expect(Object.fromEntries(store.data)).toEqual({
      other_secret: 'x',
      jwt_token: 't-1',
      secure_user_id: '42',
    });
    expect(await AuthStorage.getToken()).toBe('t-1');
    await AuthStorage.clear();
    expect(store.data.size).toBe(0);
  });
});
