/*
 * Feeds refusalOf a table of write outcomes and compares the whole result, so the chosen field and
 * the message text are both pinned. The rows start with answers that name a member, go on to
 * per-member errors, and end with outcomes that must give null. No row touches the network: each
 * outcome is built in place.
 */
import { describe, expect, it } from 'vitest';
import type { WriteOutcome } from '../../services/network/networkService';
import { refusalOf } from './refusal';

/**
 * Order counts here: when the errors hold both phone and name, name wins because it stands at
 * index 1 and phone at 5, whatever their order in the answer.
 */
const FIELDS = ['legal_name', 'name', 'address', 'sum', 'shop_name', 'phone', 'lat', 'lang'];
/**
 * An explicit null status stays null, since a default replaces only undefined.
 */
const refused = (body: string | null, status: number | null = 422): WriteOutcome => ({ kind: 'refused', status, body });

describe('refusalOf', () => {
  // The accepted row carries a message naming a member, so its null shows that the outcome's kind
  // decides before the text does.
  it.each<[string, WriteOutcome, ReturnType<typeof refusalOf>]>([
    [
      'a message naming a member',
      refused('{"status":false,"message":"sum must have at most two decimals","data":null}'),
      { field: 'sum', message: 'sum must have at most two decimals' },
    ],
    [
      'a schema message',
      refused('{"message":"body/phone must NOT have more than 40 characters"}'),
      { field: 'phone', message: 'body/phone must NOT have more than 40 characters' },
    ],
    [
      'the longer member it names, not the word inside it',
      refused('{"message":"shop_name is too long"}'),
      { field: 'shop_name', message: 'shop_name is too long' },
    ],
    [
      'a member named only inside another word',
      refused('{"message":"username taken"}'),
      { field: null, message: 'username taken' },
    ],
    [
      'errors per member, the first of the request first',
      refused('{"message":"The given data was invalid.","errors":{"phone":["Telefon noto‘g‘ri"],"name":["x"]}}'),
      { field: 'name', message: 'x' },
    ],
    [
      'a message naming no member',
      refused('{"message":"Unknown territory"}'),
      { field: null, message: 'Unknown territory' },
    ],
    ['another status', refused('{"message":"sum must be a number"}', 500), null],
    ['no answer at all', refused(null, null), null],
    ['an answer that is not JSON', refused('<html>422</html>'), null],
    ['an answer without a message', refused('{"status":false,"message":"","data":null}'), null],
    ['an accepted write', { kind: 'accepted', status: 200, body: '{"message":"name ok"}' }, null],
    ['an unknown outcome', { kind: 'unknown' }, null],
  ])('%s', (_name, outcome, expected) => {
    expect(refusalOf(outcome, FIELDS)).toEqual(expected);
  });
});
