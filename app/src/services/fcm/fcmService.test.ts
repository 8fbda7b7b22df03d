/*
 * Runs the push set-up and the location report against a fake platform, an in-memory store and a
 * real HTTP server on the loopback address. The push tests drive the fake's token and message
 * emitters, then read back the stored token, the shown notifications and the listener counts. Much
 * of that work is started without being awaited, so assertions on it come after a flush. The
 * location test goes through the stored company's URL, so the company has to be stored before the
 * report is sent.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { LogService } from '../../core/log/logService';
import { installFakePlatform, type FakePlatform } from '../../platform';
import { KeyValueStore, MemoryBackend } from '../../platform/store';
import { DBService } from '../db/dbService';
import { CompanyModel } from '../db/models';
import { DetectLocation } from '../location/detectLocation';
import { FCMService, HIGH_IMPORTANCE_CHANNEL } from './fcmService';
import { FOREGROUND_CHANNEL, NOTIFICATION_ID_BOUND } from './showLocalNotification';
import { UpdateLocationFcmRepository } from './updateLocationFcmRepository';

let fake: FakePlatform;
/**
 * A zero-delay timer fires after the promise callbacks already queued, which lets the token
 * storage that init starts but does not await finish before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// DBService holds its store in module state, so opening it again on an empty backend keeps one
// test's token out of the next.
beforeEach(async () => {
  fake = installFakePlatform();
  await DBService.init(await KeyValueStore.open('dataBase', new MemoryBackend()));
});

describe('FCMService', () => {
  test('init creates the channel and stores the token without logging it', async () => {
    fake.push.token = 'tok-SECRET-42';
    const lines: string[] = [];
    const spies = (['debug', 'info', 'warn', 'error'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' '))),
    );
    // Logging is on during init so that the search for the token covers what init really logs; the
    // finally block undoes this even if init throws.
    LogService.setEnabled(true);
    try {
      await FCMService.init();
      await flush();
    } finally {
      LogService.setEnabled(false);
      spies.forEach((s) => s.mockRestore());
    }
    expect(fake.notifications.channels).toEqual([HIGH_IMPORTANCE_CHANNEL]);
    expect(DBService.getFcmToken()).toBe('tok-SECRET-42');
    expect(lines.join('\n')).not.toContain('SECRET');
  });

  test('no token: the stored one stays', async () => {
    await DBService.storeFcmToken('old');
    // With a null token, init's callback returns before storeFcmToken, so "old" is not
    // overwritten.
    fake.push.token = null;
    await FCMService.init();
    await flush();
    expect(DBService.getFcmToken()).toBe('old');
  });

  test('two foreground messages give two notifications with different ids; data-only messages none', async () => {
    await FCMService.initNotification();
    fake.push.emitForeground('Yangi buyurtma', 'Buyurtma #12 qabul qilindi');
    fake.push.emitForeground('Yangi buyurtma', 'Buyurtma #13 qabul qilindi');
    fake.push.emitForeground(null, null, { kind: 'sync' });
    await flush();
    const shown = fake.notifications.shown;
    expect(shown.map((n) => n.body)).toEqual(['Buyurtma #12 qabul qilindi', 'Buyurtma #13 qabul qilindi']);
    expect(shown[0].id).not.toBe(shown[1].id);
    for (const n of shown) {
      expect(Number.isInteger(n.id) && n.id >= 0 && n.id < NOTIFICATION_ID_BOUND).toBe(true);
      expect(n.channel).toEqual(FOREGROUND_CHANNEL);
    }
    expect(fake.push.permissionRequests).toBe(1);
  });

  test('set up again, the listeners are not added twice', async () => {
    await FCMService.initNotification();
    await FCMService.initNotification();
    // The second call finds the push service already in the WeakSet and skips both registrations.
    expect(fake.push.listenerCounts).toEqual({ foreground: 1, opened: 1 });
    fake.push.emitForeground('a', 'b');
    fake.push.emitOpened({ notification: { title: 'x', body: 'y' }, data: {} });
    await flush();
    // Only the foreground message shows a notification; the opened one reaches an empty handler.
    expect(fake.notifications.shown).toHaveLength(1);
  });
});

describe('the location report', () => {
  let server: http.Server;
  // Read at each request, so a test can change the response code without restarting the server.
  let status = 200;
  const bodies: string[] = [];
  const auth: (string | undefined)[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let b = '';
      req.on('data', (c: Buffer) => (b += c.toString('utf8')));
      req.on('end', () => {
        bodies.push(`${req.url} ${b}`);
        auth.push(req.headers.authorization);
        res.writeHead(status, { 'content-type': 'application/json' }).end('{"status":true,"message":"","data":null}');
      });
    });
    // Port 0 lets the system pick a free port, which the test reads back from the server's
    // address.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  test('posts the token with the latitude under "lang" and the longitude under "lat"', async () => {
    const port = (server.address() as AddressInfo).port;
    await DBService.storeSelectCompany(new CompanyModel('l', 'T', `http://127.0.0.1:${port}/c/t`));
    DetectLocation.lat = 41.3111;
    DetectLocation.lang = 69.2797;
    status = 200;
    expect(await UpdateLocationFcmRepository.updateLocationFcm('tok')).toBe(true);
    expect(bodies.at(-1)).toBe('/c/t/api/agent/fcm/update {"token":"tok","lang":41.3111,"lat":69.2797}');
    status = 500;
    expect(await UpdateLocationFcmRepository.updateLocationFcm('')).toBe(false);
  });
});
