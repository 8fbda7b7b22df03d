import { describe, expect, it } from 'vitest';
import { maskSecrets } from './logService';

describe('maskSecrets', () => {
  it.each([
    // the whole value goes, escaped quotes and backslashes included
    ['{"login":"a","password":"ab\\"cdefgh"}', '{"login":"a","password":"***"}'],
    ['{"password":"a\\\\","login":"x"}', '{"password":"***","login":"x"}'],
    ['{"password":"","login":"x"}', '{"password":"***","login":"x"}'],
    // the usual names of secrets, in any case
    ['{"passwd":"p1","pwd":"p2","parol":"p3"}', '{"passwd":"***","pwd":"***","parol":"***"}'],
    ['{"access_token":"t1","token":"t2","fcm_token":"t3"}', '{"access_token":"***","token":"***","fcm_token":"***"}'],
    ['{"Authorization":"Bearer abc.def"}', '{"Authorization":"***"}'],
    ['Authorization: Bearer abc.def', 'Authorization: "***" ***'],
    ['{"token":null}', '{"token":"***"}'],
    ['password=hunter2&login=a', 'password="***"&login=a'],
    ['GET /x?token=abc&page=2', 'GET /x?token=***&page=2'],
    // names that only end like a secret's, and texts without secrets, stay
    ['{"mytoken_count":3,"login":"a"}', '{"mytoken_count":3,"login":"a"}'],
    ['{"name":"password reset","sum":"12"}', '{"name":"password reset","sum":"12"}'],
  ])('%s', (text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });
});
