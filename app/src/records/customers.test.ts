/*
 * Checks how customer bundles, price types and the distance settings are read from JSON, and how a
 * customer is written back. The cases draw a line between two kinds of bad input: some fields make
 * the whole bundle fail with an error naming the path, while others are read leniently and leave
 * both the customer and the bundle in place. Customers come from a shared fixture with overrides,
 * wrapped in a bundle that is otherwise valid, so the outcome depends on the field under test.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../core/json/readers';
import { Custom, customsFromJson, distanceModelFromJson, pricesFromJson } from './customers';
import { customJson } from '../features/customers/testFixtures';

/**
 * The day list is separate from the main customer list and empty by default; the one territory has
 * a numeric week day, which the reader turns into text.
 */
function bundle(customs: unknown[], daycustoms: unknown[] = []): string {
  return JSON.stringify({
    status: true,
    message: 'ok',
    data: { customs, territories: [{ id: 2, user_id: 3, company_id: 1, name: 'Chilonzor', week_day: 1 }], daycustoms },
  });
}

describe('customsFromJson', () => {
  it('reads a bundle, text fields keep the text form of any JSON value', () => {
    const raw = customJson({ sum: 1500, shop_name: null });
    // Removes the key itself, to show that a missing text field reads as the string "null".
    delete raw.valute;
    const c = customsFromJson(bundle([raw], [customJson({ id: 8 })]));
    const first = c.data.customs[0];
    expect(first.sum).toBe('1500');
    expect(first.valute).toBe('null');
    // Unlike the text fields, a null shop name stays a real null, so callers can test for it
    // directly.
    expect(first.shopName).toBeNull();
    expect(first.userId).toBe('3');
    expect(first.priceId).toBe('1');
    expect(first.date?.getFullYear()).toBe(2023);
    // The day list holds full customer records, parsed like the main list, not just ids.
    expect(c.data.daycustoms.map((d) => d.id)).toEqual([8]);
    expect(c.data.territories[0].weekDay).toBe('1');
  });

  it('accepts an empty day list next to customers', () => {
    const c = customsFromJson(bundle([customJson()], []));
    expect(c.data.customs).toHaveLength(1);
    expect(c.data.daycustoms).toEqual([]);
  });

  it('writes a customer without "shop_name" and with the date only', () => {
    // Two edges in one date: the year needs its leading zero to keep four digits, and 22:10 UTC is
    // already the 6th in zones two or more hours ahead, yet the day written must stay the 5th.
    const c = customsFromJson(bundle([customJson({ date: '0998-07-05T22:10:00Z' })])).data.customs[0];
    const j = c.toJson();
    // The exact list pins the key order too, and shows that "shop_name" is left out.
    expect(Object.keys(j)).toEqual([
      'id',
      'name',
      'legal_name',
      'inn',
      'user_id',
      'territory_id',
      'company_id',
      'address',
      'sum',
      'valute',
      'phone',
      'lang',
      'lat',
      'image',
      'price_id',
      'date',
      'deleted_at',
    ]);
    expect(j.date).toBe('0998-07-05');
    expect(c.toString()).toMatch(/^Custom\{id: 7, name: Aziz Karimov, legalName: /);
    expect(c).toBeInstanceOf(Custom);
  });

  // Fields that may not be wrong: one bad value refuses the whole bundle, not just the customer.
  // The position may be text or a number, but not null or an object.
  it.each([
    ['missing id', { id: undefined }, 'data.customs[0].id'],
    ['id as text', { id: '7' }, 'data.customs[0].id'],
    ['name null', { name: null }, 'data.customs[0].name'],
    ['lat null', { lat: null }, 'data.customs[0].lat'],
    ['lang as an object', { lang: {} }, 'data.customs[0].lang'],
  ])('refuses a customer with %s, naming the path', (_label, over, path) => {
    const raw = customJson(over);
    // An undefined in the table stands for a missing key, so the key is taken out of the fixture's
    // record.
    for (const [k, v] of Object.entries(over)) if (v === undefined) delete raw[k];
    try {
      customsFromJson(bundle([raw]));
      // Throws when the parse wrongly succeeds. The catch below receives that error too, and its
      // class check then fails the case.
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(FormatError);
      expect((e as FormatError).path).toBe(path);
    }
  });

  // Each kind of field has its own fallback: an unreadable or missing date and an object as shop
  // name give null, a null address gives an empty string, and numbers for the phone or position
  // become text.
  it.each([
    ['a date in the basic form', { date: '20240502T100000Z' }, { date: new Date(Date.UTC(2024, 4, 2, 10)) }],
    ['a date that cannot be read', { date: 'yesterday' }, { date: null }],
    ['no date', { date: undefined }, { date: null }],
    ['a phone as a number', { phone: 998901234567 }, { phone: '998901234567' }],
    ['a position as numbers', { lat: 41.3, lang: 69.25 }, { lat: '41.3', lang: '69.25' }],
    ['a shop name as an object', { shop_name: { uz: 'x' } }, { shopName: null }],
    ['an address that is null', { address: null }, { address: '' }],
  ])('keeps the bundle and the customer with %s, that field read leniently', (_label, over, want) => {
    const raw = customJson(over);
    for (const [k, v] of Object.entries(over)) if (v === undefined) delete raw[k];
    // The odd customer follows a good one; a length of 2 shows that it was neither dropped nor
    // able to stop the list.
    const c = customsFromJson(bundle([customJson({ id: 1 }), raw])).data.customs;
    expect(c).toHaveLength(2);
    expect(c[1]).toMatchObject(want);
    expect(c[1].name).toBe('Aziz Karimov');
  });

  it('writes a basic-form date back as year-month-day and an unread one as null', () => {
    // An unreadable date is lost for good: the original "yesterday" is not kept, so writing the
    // customer back gives null.
    const [basic, unread] = customsFromJson(
      bundle([customJson({ date: '20240502T100000Z' }), customJson({ date: 'yesterday' })]),
    ).data.customs;
    expect(basic.toJson().date).toBe('2024-05-02');
    expect(unread.toJson().date).toBeNull();
  });

  // Problems with the document as a whole, whether broken syntax or a list at the top, are
  // reported at "$"; deeper ones carry the path from the root without that sign.
  it.each([
    ['not JSON', '{', '$'],
    ['a list at the top', '[]', '$'],
    [
      'status as text',
      JSON.stringify({ status: 'true', message: '', data: { customs: [], territories: [], daycustoms: [] } }),
      'status',
    ],
    [
      'no day list',
      JSON.stringify({ status: true, message: '', data: { customs: [], territories: [] } }),
      'data.daycustoms',
    ],
    [
      'territory without name',
      JSON.stringify({ status: true, message: '', data: { customs: [], territories: [{ id: 1 }], daycustoms: [] } }),
      'data.territories[0].name',
    ],
    ['data null', JSON.stringify({ status: true, message: '', data: null }), 'data'],
  ])('refuses a bundle with %s', (_label, t, path) => {
    // This line proves that the parse throws. The try block below has no guard of its own and
    // would pass silently if nothing were thrown.
    expect(() => customsFromJson(t)).toThrow(FormatError);
    try {
      customsFromJson(t);
    } catch (e) {
      expect((e as FormatError).path).toBe(path);
    }
  });
});

describe('pricesFromJson and distanceModelFromJson', () => {
  it('reads price types and refuses a price type without a name', () => {
    const p = pricesFromJson('{"status":true,"message":"","data":[{"id":1,"name":"Ulgurji"}]}');
    expect(p.data[0].toJson()).toEqual({ id: 1, name: 'Ulgurji' });
    // Given a string, toThrow looks for it inside the message, so the error text itself must
    // contain the path, not just its path property.
    expect(() => pricesFromJson('{"status":true,"message":"","data":[{"id":1}]}')).toThrow('data[0].name');
  });

  it('reads the properties as texts', () => {
    const d = distanceModelFromJson(
      '{"status":true,"message":"","data":{"id":1,"user_id":3,"distance":300,"price":"1"}}',
    ).data;
    expect([d.distance, d.price, d.userId]).toEqual(['300', '1', '3']);
    // The record was built without "user_id" or "price" in the last check, and a missing distance
    // still reads as "null" instead of refusing the answer.
    expect(Object.keys(d.toJson())).toEqual(['id', 'user_id', 'distance', 'price']);
    expect(distanceModelFromJson('{"status":true,"message":"","data":{"id":1}}').data.distance).toBe('null');
  });
});
