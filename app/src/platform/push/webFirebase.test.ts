/*
 * Feeds readFirebaseConfig one valid text and three bad ones, checking only whether the result is
 * null. JSON.stringify drops an undefined member, so the app id case lacks that key entirely.
 */
import { describe, expect, it } from 'vitest';
import { readFirebaseConfig } from './webFirebase';

describe('web push configuration', () => {
  const good = { apiKey: 'k', projectId: 'p', messagingSenderId: '1', appId: 'a', vapidKey: 'v' };
  it.each([
    ['a complete configuration', JSON.stringify(good), true],
    ['not JSON', '{apiKey:', false],
    ['no app id', JSON.stringify({ ...good, appId: undefined }), false],
    ['a number for the sender', JSON.stringify({ ...good, messagingSenderId: 1 }), false],
  ])('%s → %s', (_name, text, ok) => {
    expect(readFirebaseConfig(text) !== null).toBe(ok);
  });
});
