import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import i18next from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppBlocs, type AppBlocs } from '../../app/appBlocs';
import { MyApp } from '../../app/MyApp';
import { NavigatorController } from '../../core/navigation/navigator';
import { RouteGenerate } from '../../app/routes';
import { startupSteps } from '../../app/startup';
import { CustomToast } from '../../core/ui/customToast';
import { dateText } from '../../core/format/dateTime';
import { Custom, DistanceData } from '../../records/customers';
import { productsFromJson } from '../../records/catalogue';
import { OrderPageLoadedState } from './orderPageBloc';
import { DBService } from '../../services/db/dbService';
import { KeyValueStore } from '../../platform/store/keyValueStore';
import { MemoryBackend } from '../../platform/store/memoryBackend';
import { editedQuantity } from './QuantityFields';

const renders = vi.hoisted(() => ({ pictures: 0 }));
vi.mock('../../core/ui/widgets', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../core/ui/widgets')>();
  // every product card draws one picture: counting pictures counts card renders
  function CountingPicture(props: Parameters<typeof actual.CustomCacheNetwork>[0]) {
    renders.pictures++;
    return actual.CustomCacheNetwork(props);
  }
  return { ...actual, CustomCacheNetwork: CountingPicture };
});

const product = (
  id: number,
  name: string,
  amount: string,
  pack: number,
  isvalute: string,
  category: number | null,
) => ({
  id: 100 + id,
  warehouse_id: 2,
  product_id: id,
  amount,
  stop: 0,
  product: {
    id,
    name,
    company_id: 1,
    category_id: category,
    image: null,
    pack,
    weight: 1,
    type: 1,
    isvalute,
    description: null,
    code: null,
    prices: [
      { id: 1, product_id: id, price_id: 2, price: '1000' },
      { id: 2, product_id: id, price_id: 3, price: '900' },
    ],
  },
});

const CATALOGUE = JSON.stringify({
  status: true,
  message: '',
  data: {
    products: [
      {
        id: 1,
        company_id: 1,
        user_id: 1,
        name: 'Asosiy',
        warehouse_id: 2,
        products: [
          product(1, 'Choy', '100', 10, '0', 1),
          product(2, 'Kofe', '8', 10, '1', null),
          product(3, 'Shakar', '50', 12, '0', 1),
        ],
      },
    ],
    categories: [{ id: 1, company_id: 1, name: 'Ichimliklar' }],
    warehouses: [{ id: 2, company_id: 1, user_id: 1, name: 'Asosiy' }],
    valute: '1',
  },
});

const CUSTOM = Custom.fromJson({
  id: 7,
  name: 'Aziz',
  legal_name: 'Aziz MChJ',
  inn: null,
  user_id: 1,
  territory_id: 1,
  company_id: 1,
  address: 'Chilonzor',
  sum: '0',
  valute: '0',
  phone: '998901234567',
  lang: '69.28',
  lat: '41.31',
  shop_name: null,
  image: null,
  price_id: 2,
  date: '2024-01-01 10:00:00',
  deleted_at: null,
});

let toasts: string[] = [];
let stopToasts: () => void = () => undefined;

beforeAll(async () => {
  await startupSteps.find((s) => s.name === 'ui bindings')?.run();
  await DBService.init(await KeyValueStore.open('dataBase', new MemoryBackend()));
  await DBService.storePrices(
    JSON.stringify({
      status: true,
      message: '',
      data: [
        { id: 2, name: 'Chakana' },
        { id: 3, name: 'Ulgurji' },
      ],
    }),
  );
  // the virtual list needs a viewport: give every element a phone-sized box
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
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => 600 });
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => 360 });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 600 });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 360 });
});

beforeEach(() => {
  toasts = [];
  stopToasts = CustomToast.listen((m) => toasts.push(m));
});
afterEach(() => stopToasts());

async function openOrderScreen(
  price = '1',
  catalogue = CATALOGUE,
): Promise<{ nav: NavigatorController; blocs: AppBlocs }> {
  const nav = new NavigatorController((s) => RouteGenerate.generateRout(s));
  nav.push(<div data-testid="client-card">card</div>, { settings: { name: '/orderUser' } });
  const blocs = createAppBlocs();
  render(
    <I18nextProvider i18n={i18next}>
      <MyApp navigator={nav} blocs={blocs} />
    </I18nextProvider>,
  );
  const distance = new DistanceData(1, '1', '0', price);
  act(() => void nav.pushNamed('/OrderScreen', [CUSTOM, productsFromJson(catalogue), '2', distance]));
  await waitFor(() => expect(screen.getAllByTestId('product-card')).toHaveLength(3));
  return { nav, blocs };
}

const card = (name: string) => screen.getAllByTestId('product-card').find((c) => c.textContent?.includes(name))!;
const blocField = (name: string) => within(card(name)).getByTestId('bloc-field') as HTMLInputElement;
const donaField = (name: string) => within(card(name)).getByTestId('dona-field') as HTMLInputElement;
const totalSum = () => screen.getByTestId('total-sum').textContent;

/** Opens the category picker, turns it to `label` and confirms. */
async function pickCategory(label: string) {
  fireEvent.click(screen.getByTestId('category-select'));
  const sheet = await screen.findByTestId('category-sheet');
  fireEvent.click(within(sheet).getByText(label));
  // the picker reports a turn from a timer of its own
  await act(() => new Promise((resolve) => setTimeout(resolve)));
  fireEvent.click(within(sheet).getByTestId('category-ok'));
  await waitFor(() => expect(screen.queryByTestId('category-sheet')).toBeNull());
}

describe('OrderScreen', () => {
  it('redraws only the edited fields and the totals on a keystroke', async () => {
    await openOrderScreen();
    const cardsBefore = screen.getAllByTestId('product-card');
    const sugar = blocField('Shakar');
    renders.pictures = 0;
    fireEvent.change(blocField('Choy'), { target: { value: '2' } });
    await waitFor(() => expect(totalSum()).toContain('20 000'));
    expect(renders.pictures).toBe(0);
    expect(screen.getAllByTestId('product-card')).toEqual(cardsBefore);
    expect(blocField('Shakar')).toBe(sugar);
    expect(blocField('Choy').value).toBe('2');
  });

  it('refuses more than the stock: toast, both fields emptied, totals without that product', async () => {
    await openOrderScreen();
    fireEvent.change(donaField('Kofe'), { target: { value: '3' } });
    await waitFor(() => expect(screen.getByTestId('total-valute').textContent).toContain('3 000'));
    fireEvent.change(blocField('Kofe'), { target: { value: '1' } });
    await waitFor(() => expect(toasts).toEqual(['boridan_kop_mahsulot_ololmaysiz']));
    expect(blocField('Kofe').value).toBe('');
    expect(donaField('Kofe').value).toBe('');
    expect(screen.getByTestId('total-valute').textContent).toMatch(/^0\s*\$/);
  });

  it('takes typed text from input events as a browser sends them, the change on leaving included', async () => {
    await openOrderScreen();
    fireEvent.input(donaField('Kofe'), { target: { value: '9' } });
    fireEvent.change(donaField('Kofe'));
    expect(toasts).toEqual(['boridan_kop_mahsulot_ololmaysiz']);
    expect(donaField('Kofe').value).toBe('');
    fireEvent.input(donaField('Choy'), { target: { value: '7' } });
    fireEvent.change(donaField('Choy'));
    await waitFor(() => expect(totalSum()).toContain('7 000'));
    // a pasted "7.5" is refused whole: the field keeps the 7 and says why
    fireEvent.input(donaField('Choy'), { target: { value: '7.5' } });
    fireEvent.change(donaField('Choy'));
    expect(donaField('Choy').value).toBe('7');
    expect(toasts).toEqual(['boridan_kop_mahsulot_ololmaysiz', 'faqat_butun_son']);
    expect(totalSum()).toContain('7 000');
  });

  it('applies typed digits and deleted ones itself, and leaves other edits to the browser', async () => {
    await openOrderScreen();
    const field = donaField('Choy');
    const edit = (inputType: string, data: string | null = null, cancelable = true) => {
      const e = new InputEvent('beforeinput', { inputType, data, cancelable, bubbles: true });
      field.dispatchEvent(e);
      return e.defaultPrevented;
    };
    field.focus();
    expect([edit('insertText', '1'), edit('insertText', '2')]).toEqual([true, true]);
    expect(field.value).toBe('12');
    await waitFor(() => expect(totalSum()).toContain('12 000'));
    expect(edit('deleteContentBackward')).toBe(true);
    expect(field.value).toBe('1');
    await waitFor(() => expect(totalSum()).toContain('1 000'));
    // pasting and a keyboard's composition are the browser's; their text is read on "input"
    expect([edit('insertFromPaste'), edit('insertText', '5', false)]).toEqual([false, false]);
    expect(field.value).toBe('1');
    fireEvent.input(field, { target: { value: '15' } });
    await waitFor(() => expect(totalSum()).toContain('15 000'));
    // more than the stock: the toast, both fields emptied
    expect(edit('insertText', '0')).toBe(true);
    await waitFor(() => expect(toasts).toEqual(['boridan_kop_mahsulot_ololmaysiz']));
    expect(field.value).toBe('');
  });

  it('keeps the pieces when the blocks field is cleared, and refuses a text that is not a count', async () => {
    const { blocs } = await openOrderScreen();
    fireEvent.change(blocField('Choy'), { target: { value: '1' } });
    fireEvent.change(donaField('Choy'), { target: { value: '3' } });
    for (const typed of ['4.5', '-5', '3x']) {
      fireEvent.change(donaField('Choy'), { target: { value: typed } });
      expect(donaField('Choy').value).toBe('3');
    }
    expect(toasts).toEqual(['faqat_butun_son', 'faqat_butun_son', 'faqat_butun_son']);
    expect(donaField('Choy').parentElement?.className).toMatch(/refused/);
    fireEvent.change(blocField('Choy'), { target: { value: '' } });
    const line = blocs.get('orderPageBloc').allItems[0].product.buyProduct;
    expect(line).toMatchObject({ amount: 3, bloc: 0, dona: 3 });
  });

  it.each([
    ['1', 3],
    ['0', 0],
  ])('with the price switch %s shows %i price menus', async (price, menus) => {
    await openOrderScreen(price);
    expect(screen.queryAllByTestId('price-menu')).toHaveLength(menus);
  });

  it('changes a price through the menu and recounts', async () => {
    await openOrderScreen();
    fireEvent.change(donaField('Choy'), { target: { value: '2' } });
    fireEvent.click(within(card('Choy')).getByTestId('price-menu'));
    const sheet = await screen.findByTestId('price-sheet');
    // each price type by name with its formatted price; the one in use is marked
    const choices = within(sheet).getAllByTestId('price-choice');
    expect(choices.map((c) => [c.textContent, c.getAttribute('aria-pressed')])).toEqual([
      ["Chakana1 000 so'm", 'true'],
      ["Ulgurji900 so'm", 'false'],
    ]);
    expect(within(card('Choy')).getByTestId('card-price-type').textContent).toBe('Chakana');
    fireEvent.click(choices[1]);
    await waitFor(() => expect(totalSum()).toContain('1 800'));
    expect(donaField('Choy').value).toBe('2');
    expect(within(card('Choy')).getByTestId('card-price-type').textContent).toBe('Ulgurji');
  });

  it('shows one totals line when the company has no foreign currency', async () => {
    await openOrderScreen('1', CATALOGUE.replace('"valute":"1"', '"valute":"0"'));
    fireEvent.change(donaField('Choy'), { target: { value: '1' } });
    await waitFor(() => expect(totalSum()).toContain('1 000'));
    expect(screen.queryByTestId('total-valute')).toBeNull();
  });

  it('leaves a search result on screen after cancelling the search, until a category is chosen', async () => {
    await openOrderScreen();
    fireEvent.click(screen.getByTestId('search-open'));
    fireEvent.change(screen.getByTestId('order-search'), { target: { value: 'kof' } });
    await waitFor(() => expect(screen.getAllByTestId('product-card')).toHaveLength(1));
    fireEvent.click(screen.getByTestId('search-cancel'));
    expect(screen.getAllByTestId('product-card')).toHaveLength(1);
    await pickCategory('Kategoriyasiz mahsulotlar');
    await waitFor(() => expect(card('Kofe')).toBeTruthy());
    await pickCategory('Ichimliklar');
    await waitFor(() => expect(screen.getAllByTestId('product-card')).toHaveLength(2));
    expect(screen.getByTestId('category-select').textContent).toBe('Ichimliklar');
  });

  it('asks before leaving on system back; yes zeroes the basket and returns to the card', async () => {
    const { nav, blocs } = await openOrderScreen();
    fireEvent.change(donaField('Choy'), { target: { value: '4' } });
    await act(() => nav.maybePop());
    expect(nav.entries.map((e) => e.kind)).toEqual(['page', 'page', 'dialog']);
    fireEvent.click(screen.getByRole('button', { name: "Yo'q" }));
    expect(nav.entries).toHaveLength(2);
    await act(() => nav.maybePop());
    const line = blocs.get('orderPageBloc').allItems[0]?.product.buyProduct;
    fireEvent.click(screen.getByRole('button', { name: 'Ha' }));
    await waitFor(() => expect(nav.entries).toHaveLength(1));
    expect(line).toMatchObject({ amount: 0, dona: 0, bloc: 0 });
    expect(blocs.get('orderPageBloc').allItems).toEqual([]);
  });

  it('goes on to the bill only with something chosen', async () => {
    const { nav } = await openOrderScreen();
    fireEvent.click(screen.getByTestId('order-next'));
    expect(toasts).toEqual(['mahsulot_tanlanmagan']);
    fireEvent.change(donaField('Choy'), { target: { value: '4' } });
    fireEvent.click(screen.getByTestId('order-next'));
    await screen.findByTestId('order-completed-screen');
    expect(nav.top?.settings?.name).toBe('/orderCompletedScreen');
  });
});

describe('OrderCompletedScreen', () => {
  async function openBill() {
    const opened = await openOrderScreen();
    fireEvent.change(donaField('Choy'), { target: { value: '4' } });
    fireEvent.click(screen.getByTestId('order-next'));
    await screen.findByTestId('money-date');
    return opened;
  }

  it('refuses to send without both dates and says which are missing', async () => {
    const { blocs } = await openBill();
    const bloc = blocs.get('orderPageBloc');
    fireEvent.click(screen.getByTestId('order-send'));
    expect(screen.getAllByText('Sanani tanlang')).toHaveLength(2);
    expect(bloc.state).toBeInstanceOf(OrderPageLoadedState);
    expect(screen.getByTestId('bill-sum').textContent).toContain('4 000');
  });

  it('writes the picked date, starting at today; a cancelled picker keeps the date chosen before', async () => {
    const { nav } = await openBill();
    fireEvent.click(screen.getByTestId('money-date'));
    await screen.findByTestId('date-sheet');
    fireEvent.click(screen.getByTestId('date-ok'));
    await waitFor(() =>
      expect((screen.getByTestId('money-date') as HTMLInputElement).value).toBe(dateText(new Date())),
    );
    fireEvent.click(screen.getByTestId('money-date'));
    await screen.findByTestId('date-sheet');
    await act(() => nav.maybePop());
    await waitFor(() => expect(screen.queryByTestId('date-sheet')).toBeNull());
    expect((screen.getByTestId('money-date') as HTMLInputElement).value).toBe(dateText(new Date()));
    expect(nav.top?.settings?.name).toBe('/orderCompletedScreen');
    // the kept date counts: with the second date the order goes out
    fireEvent.click(screen.getByTestId('deliver-date'));
    fireEvent.click(await screen.findByTestId('date-ok'));
    await waitFor(() => expect(screen.queryByTestId('date-sheet')).toBeNull());
    fireEvent.click(screen.getByTestId('order-send'));
    expect(screen.queryByText('Sanani tanlang')).toBeNull();
  });
});

describe('editedQuantity', () => {
  it.each([
    // value, selection, inputType, data → text, caret
    ['12', [2, 2], 'insertText', '3', { text: '123', caret: 3 }],
    ['12', [1, 1], 'insertText', '9', { text: '192', caret: 2 }],
    ['1234', [1, 3], 'insertText', '0', { text: '104', caret: 2 }],
    // a typed text that is not all digits is refused whole, the field keeps its text
    ['12', [2, 2], 'insertText', 'a-', 'refused'],
    ['12', [0, 2], 'insertText', 'x', 'refused'],
    ['12', [2, 2], 'insertText', '3 4', 'refused'],
    ['4', [1, 1], 'insertText', '.', 'refused'],
    ['', [0, 0], 'insertText', '-', 'refused'],
    ['123', [3, 3], 'deleteContentBackward', null, { text: '12', caret: 2 }],
    ['123', [0, 0], 'deleteContentBackward', null, { text: '123', caret: 0 }],
    ['123', [1, 3], 'deleteContentBackward', null, { text: '1', caret: 1 }],
    ['123', [0, 0], 'deleteContentForward', null, { text: '23', caret: 0 }],
    ['123', [3, 3], 'deleteContentForward', null, { text: '123', caret: 3 }],
    ['123', [null, null], 'insertText', '4', { text: '1234', caret: 4 }],
    ['12', [2, 2], 'insertText', null, null],
    ['12', [2, 2], 'insertFromPaste', '3', null],
    ['12', [2, 2], 'deleteWordBackward', null, null],
  ] as const)('%s %j %s %j', (value, [start, end], inputType, data, result) => {
    expect(editedQuantity(value, start, end, inputType, data)).toEqual(result);
  });
});
