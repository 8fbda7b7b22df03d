import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IdbBackend } from '../../platform/store/idbBackend';
import { KeyValueStore } from '../../platform/store/keyValueStore';
import { MemoryBackend } from '../../platform/store/memoryBackend';
import { MemorySecretStore } from '../../platform/store/secretStore';
import { DBService, DEFAULT_VISITS_TEXT, SIGNED_IN_ELSEWHERE } from './dbService';
import { CompanyModel, companyModelToJson } from './models';

/**
 * Holds a numeric role and a password on purpose: the role must come back as the text '1', and the
 * password must not reach the store.
 */
const LOGIN = JSON.stringify({
  access_token: 'tok-123',
  token_type: 'bearer',
  expires_in: 3600,
  user: {
    id: 7,
    name: 'Aziz',
    surname: 'Karimov',
    login: 'agent1',
    role: 1,
    phone: '+998901234567',
    password: 'secret',
  },
});

/**
 * Kept outside the hook so that a test can make the write of one chosen key fail.
 */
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
    // The raw stored text is checked, both for the field's name and for its value, because the
    // record from `getLogin` would not show a password left in the store.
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
    // The exact text pins the member order and the `false` written when the fourth constructor
    // argument is left out. All three given values differ from the first company's, so a leftover
    // of it would show.
    expect(DBService.getText('select_company')).toBe(
      '{"logo":"assets/logo/logo.png","name":"Second","url":"https://b","idempotency_key":false}',
    );
  });

  it('reads a company stored by an older build, without the idempotency setting, as one without the key', async () => {
    // Written straight to the store, since `storeSelectCompany` would add the `idempotency_key`
    // member that this case needs to be absent.
    await DBService.store.set('select_company', '{"logo":"l.png","name":"Old","url":"https://old"}');
    expect(DBService.getSelectCompany()).toEqual(new CompanyModel('l.png', 'Old', 'https://old', false));
    await DBService.storeSelectCompany(new CompanyModel('l.png', 'New', 'https://new', true));
    expect(DBService.getSelectCompany()?.idempotencyKey).toBe(true);
  });

  it('sign-out removes exactly the company, login and data keys and keeps the token and sync time', async () => {
    await DBService.storeSelectCompany(new CompanyModel('l', 'n', 'u'));
    await DBService.storeLogin(LOGIN);
    await DBService.storeDataSets({ customs: 'c', prices: 'p', products: 'r', visits: 'v', order: 'o', plans: 'l' });
    await DBService.storeFcmToken('push-1');
    await DBService.storeSynchronizationTime('2024-03-05 10:00:00.000');
    await DBService.store.set('unrelated', 'stays');
    await DBService.deleteLogin();
    // Comparing the whole sorted key list catches a key left behind as well as one removed too
    // many; 'unrelated' shows that sign-out does not simply empty the store.
    expect(DBService.store.keys().sort()).toEqual(['fcmtoken', 'synchronizationTime', 'unrelated']);
    expect(DBService.getFcmToken()).toBe('push-1');
    expect(DBService.getLogin()).toBeNull();
  });

  it('a failing data download commit keeps all six old sets', async () => {
    const old = { customs: 'c1', prices: 'p1', products: 'r1', visits: 'v1', order: 'o1', plans: 'l1' };
    await DBService.storeDataSets(old);
    // 'visits' stands in the middle of the six sets, so a write that went key by key could leave
    // 'c2' beside 'v1'. The sets belong to one download and must change together or not at all.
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
    // `init` then runs again over the same store and secrets, as after a restart: the login record
    // is still there and only its token cannot be read. That must give null, not a login with an
    // empty token.
    secrets.failReads = true;
    await DBService.init(store, secrets);
    expect(DBService.getLogin()).toBeNull();
  });

  it('a login record that cannot be read back means signed out', async () => {
    // Valid JSON, but with neither token nor user. Storing it succeeds, and the read answers null
    // instead of throwing.
    await DBService.storeLogin('{"status":false,"message":"wrong"}');
    expect(DBService.getLogin()).toBeNull();
  });
});

/** A one-product catalogue text. */
function catalogueText(valute: string, amount: string): string {
  const product = {
    id: 15,
    name: 'Choy 100 g',
    company_id: 3,
    category_id: 4,
    image: null,
    pack: 12,
    weight: '0.1',
    type: 'dona',
    isvalute: '0',
    description: null,
    code: 'A-15',
    prices: [{ id: 1, product_id: 15, price_id: 2, price: '1500.5' }],
  };
  const stock = [{ id: 11, warehouse_id: 2, product_id: 15, amount, stop: null, product }];
  // `products` nests twice: the outer list holds one entry per warehouse, and each entry has its
  // own stock lines, hence the path `data.products[0].products[0]` used below.
  return JSON.stringify({
    status: true,
    message: '',
    data: {
      products: [{ id: 1, company_id: 3, user_id: 7, name: 'Asosiy ombor', warehouse_id: 2, products: stock }],
      categories: [{ id: 4, company_id: 3, name: 'Ichimliklar' }],
      warehouses: [{ id: 2, company_id: 3, user_id: 7, name: 'Asosiy ombor' }],
      valute,
    },
  });
}

describe('DBService.getProducts', () => {
  // Calls `getProducts` anew each time, so two calls stand for two separate readers.
  const firstLine = () => DBService.getProducts().data.products[0].products[0];

  it('gives every reader of the same stored text its own empty basket lines', async () => {
    await DBService.storeProducts(catalogueText('1', '24'));
    const a = firstLine();
    a.product.buyProduct.amount = 5;
    a.product.buyProduct.bloc = 1;
    const b = firstLine();
    expect(b.product.buyProduct).not.toBe(a.product.buyProduct);
    // The values 5 and 1 entered through `a` must not appear here: `b` starts from zero amounts
    // and `priceId` -1, with the product's own id 15 filled in.
    expect(b.product.buyProduct).toMatchObject({ id: 15, amount: 0, dona: 0, bloc: 0, priceId: -1 });
    expect(b.product.name).toBe('Choy 100 g');
    expect(b.product.prices.map((p) => p.price)).toEqual(['1500.5']);
    // one reader's tree keeps its lines: what the agent entered stays on a second read
    const tree = DBService.getProducts();
    tree.data.products[0].products[0].product.buyProduct.dona = 3;
    expect(tree.data.products[0].products[0].product.buyProduct.dona).toBe(3);
  });

  it('reads a newly stored text, with the currency flag of the text it reads', async () => {
    await DBService.storeProducts(catalogueText('0', '24'));
    expect(firstLine().amount).toBe('24');
    expect(DBService.usesValute()).toBe(false);
    expect(DBService.getProducts().data.valute).toBe(false);

    // The second text comes in by `storeDataSets` instead of `storeProducts`, so both ways of
    // writing must make the next read follow. A parse kept from the first text would still give
    // '24' and `false`.
    await DBService.storeDataSets({
      customs: 'c',
      prices: 'p',
      products: catalogueText('1', '7'),
      visits: 'v',
      order: 'o',
      plans: 'l',
    });
    expect(firstLine().amount).toBe('7');
    expect(DBService.usesValute()).toBe(true);
    expect(DBService.getProducts().data.valute).toBe(true);
  });
});

describe('the stored orders, read once per stored text', () => {
  // Ids follow the position, so `orders('Bobur', 'Dilnoza')` gives orders 1 and 2. Equal names
  // give equal text, which lets a test read ahead the very text it stores later.
  const orders = (...names: string[]) =>
    JSON.stringify({
      status: true,
      message: '',
      data: names.map((name, i) => ({ id: i + 1, name, sum: '10', valute: '0', products: [] })),
    });
  const sets = (order: string) => ({ customs: 'c', prices: 'p', products: 'r', visits: 'v', order, plans: 'l' });

  it('gives the records of the text stored now: read ahead, stored, replaced by a new download', async () => {
    await DBService.readOrdersAhead(orders('Anvar'));
    // read ahead but not stored (the download failed): the stored text decides
    await DBService.storeDataSets(sets(orders('Bobur')));
    expect(DBService.getOrders().data.map((o) => o.name)).toEqual(['Bobur']);
    const next = orders('Bobur', 'Dilnoza');
    await DBService.readOrdersAhead(next);
    // Taken while `next` is read ahead but not yet stored, so it still holds Bobur alone; the last
    // check on `read` shows that the later download leaves records already handed out unchanged.
    const read = DBService.getOrders();
    await DBService.storeDataSets(sets(next));
    // Repeated reads of one stored text give the same object, unlike the catalogue, whose basket
    // lines are separate for each reader. A change made to these records would therefore be seen
    // by all their readers.
    expect(DBService.getOrders()).toBe(DBService.getOrders());
    expect(DBService.getOrders().data.map((o) => o.name)).toEqual(['Bobur', 'Dilnoza']);
    expect(read.data.map((o) => o.name)).toEqual(['Bobur']);
    // a text read ahead that does not read leaves the stored one's read to its own error
    await DBService.readOrdersAhead('not json');
    // Neither the read ahead nor the storing rejects on a broken text; the error comes only when
    // the orders are asked for.
    await DBService.storeDataSets(sets('not json'));
    expect(() => DBService.getOrders()).toThrow();
  });
});

describe('the data sets with another tab of the same browser', () => {
  const SETS = { customs: 'C1', prices: 'P1', products: 'R1', visits: 'V1', order: 'O1', plans: 'L1' };
  const NEW = { customs: 'C2', prices: 'P2', products: 'R2', visits: 'V2', order: 'O2', plans: 'L2' };
  const loginOf = (id: number, token: string) =>
    JSON.stringify({
      access_token: token,
      token_type: 'bearer',
      expires_in: 3600,
      user: { id, name: 'A', login: 'a' },
    });
  const company = (url: string) => companyModelToJson(new CompanyModel('l.png', 'C', url));

  /** This tab signed in as agent 7 of https://a with its sets; the other tab on the same database. */
  async function twoTabs() {
    // Both stores share this factory and so one database, yet each has its own connection and its
    // own memory, as two tabs do. The other store is opened last, when the database already holds
    // the company, login and sets.
    const factory = new IDBFactory();
    const open = async () => KeyValueStore.open('dataBase', await IdbBackend.open('dataBase', { factory }));
    const here = await open();
    await DBService.init(here);
    await DBService.storeSelectCompany(new CompanyModel('l.png', 'C', 'https://a'));
    await DBService.storeLogin(loginOf(7, 'tok-1'));
    await DBService.storeDataSets(SETS);
    return { here, other: await open() };
  }

  // Each row gives a title, what the other tab does, and whether this tab may still write. The
  // third row keeps agent id 7 and changes only the company's address, so comparing ids alone
  // would wrongly let it through. The fourth changes only the token, which must not count as
  // another agent.
  it.each([
    ['signed out', async (o: KeyValueStore) => o.commit({}, ['select_company', 'login', ...Object.keys(SETS)]), false],
    ['signed in another agent', async (o: KeyValueStore) => o.set('login', loginOf(8, 'tok-2')), false],
    [
      "signed in another company's agent of the same id",
      async (o: KeyValueStore) => o.commit({ select_company: company('https://b'), login: loginOf(7, 'tok-2') }),
      false,
    ],
    ['signed in the same agent again', async (o: KeyValueStore) => o.set('login', loginOf(7, 'tok-2')), true],
  ])('the other tab %s: the sets are stored only for the same agent', async (_, act, stores) => {
    const { here, other } = await twoTabs();
    await act(other);
    // Read after the other tab has acted, because the expected value differs by row: signing out
    // removes 'customs', while the other rows leave 'C1'.
    const before = await other.reload('customs');
    const written = vi.fn(() => Promise.resolve());
    if (stores) {
      await DBService.storeDataSets(NEW);
      await DBService.reloadDataSets(written);
      expect(written).toHaveBeenCalled();
      expect(await other.reload('customs')).toBe('C2');
    } else {
      // Whole-set storing, storing a single set and reloading must each refuse by themselves, and
      // the callback given to the reload must not run.
      await expect(DBService.storeDataSets(NEW)).rejects.toThrow(SIGNED_IN_ELSEWHERE);
      await expect(DBService.storeCustoms('C3')).rejects.toThrow(SIGNED_IN_ELSEWHERE);
      await expect(DBService.reloadDataSets(written)).rejects.toThrow(SIGNED_IN_ELSEWHERE);
      expect(written).not.toHaveBeenCalled();
      // the storage keeps what the other tab left, and this tab's memory its own sets
      expect(await other.reload('customs')).toBe(before);
      expect(DBService.getText('customs')).toBe('C1');
    }
    here.close();
    other.close();
  });
});
