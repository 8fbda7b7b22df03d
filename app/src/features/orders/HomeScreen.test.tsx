/*
 * Runs the whole app in a simulated DOM, with a memory store in place of the phone's, and checks
 * the orders page by the text it shows. Before each test a fresh store gets two sent orders; the
 * second group adds a company, a login and two kept orders on top. The tests then type, tap and go
 * back as an agent would, so the route table, the blocs, the stored texts and the translations all
 * take part in each expected string.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import i18next from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppBlocs } from '../../app/appBlocs';
import { MyApp } from '../../app/MyApp';
import { NavigatorController } from '../../core/navigation/navigator';
import { RouteGenerate } from '../../app/routes';
import { startupSteps } from '../../app/startup';
import { KeyValueStore } from '../../platform/store/keyValueStore';
import { MemoryBackend } from '../../platform/store/memoryBackend';
import { DBService } from '../../services/db/dbService';
import { CompanyModel } from '../../services/db/models';
import { HomeScreen } from './HomeScreen';

/**
 * Amounts and prices are strings, as in the stored orders text. The same id serves for the line
 * and its product, so ids must differ within an order.
 */
const line = (id: number, name: string, amount: string, price: string, isvalute: string) => ({
  id,
  order_id: 1,
  product_id: id,
  amount,
  price,
  isvalute,
  name: { name, id },
});

/**
 * The second order mixes both currencies and its sum differs from its so'm line (5 × 400.1 =
 * 2000.5), which shows where a displayed total was taken from.
 */
const ORDERS = JSON.stringify({
  status: true,
  message: '',
  data: [
    { id: 1, name: 'aziz dokon', sum: '1000', valute: '0', products: [line(1, 'Choy', '5.50', '181.82', '0')] },
    {
      id: 2,
      name: 'Baraka',
      sum: '2500.5',
      valute: '12',
      products: [line(2, 'Kofe', '5.00', '400.1', '0'), line(3, 'Shakar', '2', '6', '1')],
    },
  ],
});

beforeAll(async () => {
  await startupSteps.find((s) => s.name === 'ui bindings')?.run();
  // A simulated DOM does no layout, so elements would measure zero and the virtualized list would
  // have no room for rows. A fixed 360 × 600 box gives it a viewport.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    x: 0,
    y: 0,
    top: 0,
    left: 0,
    right: 360,
    bottom: 600,
    width: 360,
    height: 600,
    toJSON: () => ({}),
  } as DOMRect);
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 600 });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 360 });
});

// A new backend for each test keeps kept orders and deletions from leaking into the next one.
beforeEach(async () => {
  await DBService.init(await KeyValueStore.open('dataBase', new MemoryBackend()));
  await DBService.storeOrders(ORDERS);
});

/**
 * The page is pushed before the first render, so the app starts with it on top. The navigator is
 * returned for tests that inspect the route or go back.
 */
function openHome(): NavigatorController {
  const nav = new NavigatorController((s) => RouteGenerate.generateRout(s));
  nav.push(<HomeScreen />, { settings: { name: '/main' } });
  render(
    <I18nextProvider i18n={i18next}>
      <MyApp navigator={nav} blocs={createAppBlocs()} />
    </I18nextProvider>,
  );
  return nav;
}

/**
 * Formatted amounts may hold no-break spaces; turning them into plain ones lets the expected
 * strings be typed normally.
 */
const text = (el: HTMLElement) => (el.textContent ?? '').replace(/\u00a0/g, ' ');

describe('orders page and order view', () => {
  it('lists the orders with their amounts, the count and the total; the search narrows them', async () => {
    openHome();
    const rows = await screen.findAllByTestId('order-row');
    // Each string runs the row's parts together: circle letter, name, amounts. "A" + "aziz dokon"
    // + "1 000 so'm" has no dollar part, because a "0" amount is hidden.
    expect(rows.map(text)).toEqual(["Aaziz dokon1 000 so'm", "BBaraka2 500.5 so'm12 $"]);
    // 1000 + 2500.5 = 3500.5; the 12 dollars of the second order stay out of the footer.
    expect(text(screen.getByTestId('orders-footer'))).toBe("2 ta tovar3 500.5 so'm");
    fireEvent.change(screen.getByTestId('orders-search'), { target: { value: 'BARAKA' } });
    // The bloc handles the search event asynchronously, so the row count is awaited before the
    // footer is read.
    await waitFor(() => expect(screen.getAllByTestId('order-row')).toHaveLength(1));
    expect(text(screen.getByTestId('orders-footer'))).toBe("1 ta tovar2 500.5 so'm");
    // no hit says so; the clear button brings every order back
    fireEvent.change(screen.getByTestId('orders-search'), { target: { value: 'qqq' } });
    await screen.findByText('Hech narsa topilmadi');
    fireEvent.click(screen.getByTestId('search-clear'));
    await waitFor(() => expect(screen.getAllByTestId('order-row')).toHaveLength(2));
    expect((screen.getByTestId('orders-search') as HTMLInputElement).value).toBe('');
  });

  it('shows the lines of the order at the tapped position of the shown list', async () => {
    const nav = openHome();
    fireEvent.change(await screen.findByTestId('orders-search'), { target: { value: 'baraka' } });
    await waitFor(() => expect(screen.getAllByTestId('order-row')).toHaveLength(1));
    fireEvent.click(screen.getByTestId('order-row'));
    const lines = await screen.findAllByTestId('order-line');
    // The route argument is the position in the filtered list: Baraka is second in the store but 0
    // here. The view must therefore read the same filtered list, or it would open the first order.
    expect(nav.top?.settings).toEqual({ name: '/seeOrderScreen', arguments: 0 });
    // Line number, name, amount and price run together: "5.00" shows as 5, followed by 400.1. The
    // "5.50" further down keeps its decimals.
    expect(lines.map(text)).toEqual(["1Kofe5400.1 so'm", '2Shakar26 $']);
    const total = text(screen.getByTestId('order-total'));
    expect(total).toContain('2 ta tovar');
    // The so'm total is the order's own sum field, as the single so'm line comes to 2000.5.
    expect(total).toContain("2 500.5 so'm");
    expect(total).toContain('12 $');
    // Going back puts the home page on top again, which empties the search and reloads, so both
    // orders are expected afterwards.
    await act(() => nav.maybePop());
    fireEvent.change(screen.getByTestId('orders-search'), { target: { value: '' } });
    await waitFor(() => expect(screen.getAllByTestId('order-row')).toHaveLength(2));
    fireEvent.click(screen.getAllByTestId('order-row')[0]);
    const first = await screen.findAllByTestId('order-line');
    expect(first.map(text)).toEqual(["1Choy5.50181.82 so'm"]);
    expect(within(screen.getByTestId('order-total')).queryByText(/\$/)).toBeNull();
  });
});

describe('kept orders above the sent ones', () => {
  // Defaults describe a waiting order that was never attempted; `over` is spread last, so a test
  // states just the fields that differ.
  const entry = (id: string, over: Record<string, unknown>) => ({
    id,
    kind: 'order',
    body: { warehouse_id: 1, products: [{ id: 1, amount: 200, priceId: 1 }] },
    idempotencyKey: id,
    takenAt: '2027-01-02T08:00:00.000Z',
    firstAttemptAt: null,
    knownOrderIds: null,
    customId: 1,
    customNames: ['Sadaf'],
    sum: 0,
    valute: 0,
    status: 'waiting',
    message: '',
    ...over,
  });

  // Runs after the outer setup, so it writes into the store that was just opened.
  beforeEach(async () => {
    await DBService.storeSelectCompany(
      new CompanyModel('assets/logo/logo.png', 'Sharq Savdo', 'http://127.0.0.1:9/c/sharq'),
    );
    await DBService.storeLogin(
      JSON.stringify({
        access_token: 'token-1',
        token_type: 'Bearer',
        expires_in: 3600,
        user: {
          id: 7,
          name: 'Aziz Karimov',
          surname: 'Karimov',
          login: 'agent1',
          role: 'agent',
          phone: '+998901112233',
        },
      }),
    );
    // The key joins the address of the company selected above and the user id 7 of the login. All
    // three must agree, or the list would find no entries.
    await DBService.store.commit({
      'outbox:http://127.0.0.1:9/c/sharq:7': JSON.stringify([
        entry('refused', {
          sum: 1069500,
          status: 'refused',
          message: 'Not enough stock of product 1: 73 left, 200 ordered',
        }),
        entry('dollars', { valute: 11 }),
      ]),
    });
  });

  it('hide a zero amount; a refusal reads in the agent language, and a delete asks first', async () => {
    openHome();
    const rows = await screen.findAllByTestId('outbox-entry');
    // The refused entry has 1 069 500 so'm and no dollars, the waiting one 11 dollars and no so'm;
    // the zero side is left out of each.
    expect(rows.map(text)).toEqual([
      "SadafServer rad etdi — ochib ko'ring1 069 500 so'm",
      'SadafYuborilishi kutilmoqda11 $',
    ]);
    fireEvent.click(rows[0]);
    // No catalogue is stored in this test, so the product has no name to show and the reason falls
    // back to its number.
    expect(text(await screen.findByTestId('outbox-reason'))).toBe(
      "«mahsulot №1» qoldig'i yetmadi: 73 ta qolgan, 200 ta buyurtma qilingan",
    );
    expect(text(screen.getByTestId('outbox-server-text'))).toBe(
      'Server javobi: Not enough stock of product 1: 73 left, 200 ordered',
    );
    fireEvent.click(screen.getByTestId('outbox-delete'));
    const question = await screen.findByRole('dialog', { name: /Rostdan ham buni o'chirmoqchimisiz/ });
    // Answering no must leave both entries in place; the second pass below answers yes.
    fireEvent.click(within(question).getByText("Yo'q"));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getAllByTestId('outbox-entry')).toHaveLength(2);

    fireEvent.click(screen.getAllByTestId('outbox-entry')[0]);
    fireEvent.click(await screen.findByTestId('outbox-delete'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('Ha'));
    await waitFor(() => expect(screen.getAllByTestId('outbox-entry')).toHaveLength(1));
    // Reads the store itself, so a delete that merely hid the row would not pass.
    expect(JSON.parse(DBService.getText('outbox:http://127.0.0.1:9/c/sharq:7')!)).toMatchObject([{ id: 'dollars' }]);
  });
});
