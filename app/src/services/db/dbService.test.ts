import { beforeEach, describe, expect, it } from 'vitest';
import { KeyValueStore } from '../../platform/store/keyValueStore';
import { MemoryBackend } from '../../platform/store/memoryBackend';
import { MemorySecretStore } from '../../platform/store/secretStore';
import { DBService, DEFAULT_VISITS_TEXT } from './dbService';
import { CompanyModel } from './models';

const LOGIN = JSON.stringify({
  access_token: 'tok-123',
  token_type: 'bearer',
  expires_in: 3600,
  user: { id: 7, name: 'Aziz', surname: 'Karimov', login: 'agent1', role: 1, phone: '+998901234567', password: 'secret' },
});

let backend: MemoryBackend;
beforeEach(async () => {
  backend = new MemoryBackend();
  await DBService.init(await KeyValueStore.open('dataBase', backend));
});

describe('DBService', () => {
  it('on a fresh installation gives no login, no company, an empty token and an empty visit list', () => {
    expect(DBService.getLogin()).toBeNull();
    expect(DBService.getSelectCompany()).toBeNull();
    expect(DBService.getFcmToken()).toBe('');
    expect(DBService.getVisitsText()).toBe(DEFAULT_VISITS_TEXT);
  });

  it('stores the login record without the password and reads it back', async () => {
    await DBService.storeLogin(LOGIN);
    expect(DBService.getText('login')).not.toContain('password');
    expect(DBService.getText('login')).not.toContain('secret');
    const l = DBService.getLogin()!;
    expect(l.accessToken).toBe('tok-123');
    expect(l.user.role).toBe('1');
    expect(l.user.phone).toBe('+998901234567');
  });

  it('stores the company in member order and replaces it completely', async () => {
    await DBService.storeSelectCompany(new CompanyModel('a.png', 'First', 'https://a'));
    await DBService.storeSelectCompany(new CompanyModel('assets/logo/logo.png', 'Second', 'https://b'));
    expect(DBService.getText('select_company')).toBe('{"logo":"assets/logo/logo.png","name":"Second","url":"https://b"}');
  });

  it('sign-out removes exactly the company, login and data keys and keeps the token and sync time', async () => {
    await DBService.storeSelectCompany(new CompanyModel('l', 'n', 'u'));
    await DBService.storeLogin(LOGIN);
    await DBService.storeDataSets({ customs: 'c', prices: 'p', products: 'r', visits: 'v', order: 'o', plans: 'l' });
    await DBService.storeFcmToken('push-1');
    await DBService.storeSynchronizationTime('2024-03-05 10:00:00.000');
    await DBService.store.set('unrelated', 'stays');
    await DBService.deleteLogin();
    expect(DBService.store.keys().sort()).toEqual(['fcmtoken', 'synchronizationTime', 'unrelated']);
    expect(DBService.getFcmToken()).toBe('push-1');
    expect(DBService.getLogin()).toBeNull();
  });

  it('a failing data download commit keeps all six old sets', async () => {
    const old = { customs: 'c1', prices: 'p1', products: 'r1', visits: 'v1', order: 'o1', plans: 'l1' };
    await DBService.storeDataSets(old);
    backend.failOn('visits');
    await expect(
      DBService.storeDataSets({ customs: 'c2', prices: 'p2', products: 'r2', visits: 'v2', order: 'o2', plans: 'l2' }),
    ).rejects.toThrow();
    for (const [k, v] of Object.entries(old)) expect(DBService.getText(k)).toBe(v);
  });

  it('with a secret store keeps the token there, and an unreadable token means signed out', async () => {
    const secrets = new MemorySecretStore();
    const store = await KeyValueStore.open('dataBase', new MemoryBackend());
    await DBService.init(store, secrets);
    await DBService.storeLogin(LOGIN);
    expect(DBService.getText('login')).not.toContain('tok-123');
    expect(secrets.values.get('access_token')).toBe('tok-123');
    expect(DBService.getLogin()?.accessToken).toBe('tok-123');
    secrets.failReads = true;
    await DBService.init(store, secrets);
    expect(DBService.getLogin()).toBeNull();
  });

  it('a login record that cannot be read back means signed out', async () => {
    await DBService.storeLogin('{"status":false,"message":"wrong"}');
    expect(DBService.getLogin()).toBeNull();
  });
});
