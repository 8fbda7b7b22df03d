/** Small JSON fixtures of the customer records, for tests. */
export function customJson(over: Record<string, unknown> = {}): Record<string, unknown> {
  // `over` is spread last, so it replaces defaults: customJson({ sum: '0' }) keeps id 7 and
  // changes only the sum. A field passed as undefined disappears once the record is stringified.
  return {
    id: 7,
    name: 'Aziz Karimov',
    legal_name: 'Aziz Savdo MChJ',
    inn: '301234567',
    user_id: 3,
    territory_id: 2,
    company_id: 1,
    address: 'Chilonzor 9',
    sum: '250000',
    valute: '12.5',
    phone: '+998901234567',
    lang: '69.2401',
    lat: '41.2995',
    shop_name: 'Baraka',
    image: null,
    price_id: 1,
    date: '2023-07-05 10:11:12',
    deleted_at: null,
    ...over,
  };
}

/** A stored customer bundle text. */
export function customsText(customs: unknown[], daycustoms: unknown[] = [], territories: unknown[] = []): string {
  // Entries go in unchecked, so a malformed customer can be stored too.
  return JSON.stringify({ status: true, message: '', data: { customs, territories, daycustoms } });
}
