/*
 * Renders the app around the add form, the check in front of it and the customer editor, fills the
 * fields and follows the result through messages, route stack, requests and stored bundle. A
 * placeholder home lies at the bottom of the stack, so a form that closes leaves only that route.
 * The servers live as long as the file while the client's store is renewed for each test, so
 * customers added by one test stay on the server for the next.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import i18next from 'i18next';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAppBlocs } from '../../app/appBlocs';
import { MyApp } from '../../app/MyApp';
import { RouteGenerate } from '../../app/routes';
import { LocalizationService } from '../../core/i18n/localizationService';
import { CustomToast } from '../../core/ui/customToast';
import { NavigatorController } from '../../core/navigation/navigator';
import { installFakePlatform } from '../../platform';
import { DBService } from '../../services/db/dbService';
import { CheckInternet } from '../../services/network/checkInternet';
import { GetAllData } from '../../services/sync/getAllData';
import { freshStore, startTestServers, type TestServers } from '../../services/sync/testing/referenceServer';
import { LoginRepository } from '../signin/loginRepository';
import { EditClientScreen } from './EditClientScreen';
import { customsText } from './testFixtures';

// happy-dom lays nothing out; give scroll boxes a phone-sized box so virtual rows render
const sizes = ['clientHeight', 'clientWidth'] as const;
/**
 * Read while the module loads, before `beforeAll` replaces the getters. Positions match `sizes`,
 * and an entry is undefined where the prototype has no such property of its own.
 */
const saved = sizes.map((k) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, k));
let t: TestServers;
let toasts: string[];
let stopToasts: () => void;

beforeAll(async () => {
  // `configurable` is what allows the property to be defined again in `afterAll`; without it that
  // call would throw.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 600 });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 360 });
  t = await startTestServers();
});
afterAll(async () => {
  sizes.forEach((k, i) => {
    const d = saved[i];
    if (d) Object.defineProperty(HTMLElement.prototype, k, d);
  });
  await t?.close();
});
beforeEach(async () => {
  CheckInternet.isConnected = true;
  // Failures are cleared first because the sign-in and download below use the same proxy.
  t.proxy.clearFailures();
  await freshStore(t, 'sharq');
  expect(await LoginRepository.postLogin('agent1', 'demo123', 'test-device', '')).toBe(true);
  expect(await GetAllData.getAllData()).toBe(true);
  // The position test of the editor relies on the place this fresh fake reports by itself, 41.3111
  // and 69.2797.
  installFakePlatform();
  // From here on the log holds only what the screens send, which lets tests expect it to be empty.
  t.proxy.requests.length = 0;
  toasts = [];
  stopToasts = CustomToast.listen((m) => toasts.push(m));
});
afterEach(() => stopToasts());

/**
 * With a name, the route generator builds the screen; with null, the given element is pushed as
 * `/editClient`. Both happen before the render, so the first drawing already has the form on top.
 */
function show(name: string | null, element?: ReactNode): NavigatorController {
  const nav = new NavigatorController((s) => RouteGenerate.generateRout(s));
  nav.push(<div data-testid="home" />, { settings: { name: '/home' } });
  if (name) void nav.pushNamed(name);
  else nav.push(element, { settings: { name: '/editClient' } });
  render(
    <I18nextProvider i18n={i18next}>
      <MyApp navigator={nav} blocs={createAppBlocs()} />
    </I18nextProvider>,
  );
  return nav;
}
/**
 * Listed from the bottom of the stack to the top.
 */
const routes = (nav: NavigatorController) => nav.entries.map((e) => e.settings?.name);
/**
 * The test id sits on the wrapper of a field, so the text box is looked up by its role inside it.
 */
const input = (testId: string) => within(screen.getByTestId(testId)).getByRole('textbox') as HTMLInputElement;
/**
 * Replaces the whole value in one change instead of adding keystrokes, so each call must give the
 * full text the box would hold.
 */
const type = (testId: string, value: string) => fireEvent.change(input(testId), { target: { value } });

describe('the check before adding', () => {
  it('an agent without customers goes straight to the form', async () => {
    await DBService.storeCustoms(customsText([]));
    const nav = show('/addCustomerCheck');
    // The check itself is not in the stack: the form has taken its place, and going back leads
    // home.
    await waitFor(() => expect(routes(nav)).toEqual(['/home', '/addCustomerPage']));
    await screen.findByTestId('add-form');
  });
});

describe('the add form', () => {
  // Fills the form so that it can be sent. Tests that go on to change one field pass their own
  // names, since the server keeps customers from earlier tests.
  async function filled(legalName = 'Yangi Savdo MChJ', name = 'Sardor Qodirov'): Promise<NavigatorController> {
    const nav = show('/addCustomerPage');
    await screen.findByTestId('add-form');
    type('field-legalName', legalName);
    type('field-name', name);
    type('field-address', 'Olmazor 3');
    type('field-sum', '1500');
    // This field is not on the form in every setup, so it is filled only when present.
    if (screen.queryByTestId('field-valute')) type('field-valute', '0');
    fireEvent.change(within(screen.getByTestId('field-phone')).getByRole('textbox'), {
      target: { value: '998901234567' },
    });
    // These two are selects, found by the combobox role, and take an option's value rather than
    // its label.
    for (const id of ['field-territory', 'field-price']) {
      fireEvent.change(within(screen.getByTestId(id)).getByRole('combobox'), { target: { value: '0' } });
    }
    return nav;
  }

  it('refuses a second space and a number that is not one, keeping the text as it was', async () => {
    show('/addCustomerPage');
    await screen.findByTestId('add-form');
    type('field-address', 'Olmazor ');
    type('field-address', 'Olmazor  ');
    // The change with two spaces is turned down as a whole, so the box still holds the text with
    // one.
    expect(input('field-address').value).toBe('Olmazor ');
    type('field-sum', '12.');
    type('field-sum', '12.5.');
    // "12." is accepted as a number still being typed. "12.5." has a second point and is refused
    // whole, which leaves "12." and not "12.5".
    expect(input('field-sum').value).toBe('12.');
  });

  it('a failed send keeps the form as typed with the error shown, and the next press adds the customer', async () => {
    const nav = await filled();
    t.proxy.failPath('agent/custom/store', 500);
    fireEvent.click(screen.getByTestId('add-send'));
    await screen.findByTestId('add-failed');
    expect(input('field-legalName').value).toBe('Yangi Savdo MChJ');
    // These toasts arrive as message keys, not as translated text.
    expect(toasts).toContain('xatolik_sodir_boldi_qayta_urunib_koring');
    expect(routes(nav)).toEqual(['/home', '/addCustomerPage']);
    // The form is not filled again, so the second press also proves that the selects and the phone
    // survived the failure.
    t.proxy.clearFailures();
    fireEvent.click(screen.getByTestId('add-send'));
    await waitFor(() => expect(routes(nav)).toEqual(['/home']));
    expect(toasts).toContain('kilent_qoshildi');
    // Read from the local store, so the new customer must have come back with a fresh bundle.
    expect(DBService.getCustoms().data.customs.some((c) => c.legalName === 'Yangi Savdo MChJ')).toBe(true);
  });

  it('sends the phone and the debt as the server takes them, however they were typed', async () => {
    // the reference server keeps the customers added before
    const nav = await filled('Vergul Savdo MChJ', 'Vergul Sotuvchi');
    // a "+" typed before the fixed one is dropped at once; spaces, hyphens and brackets when sent
    type('field-phone', '+998 (90) 765-43-21');
    expect(input('field-phone').value).toBe('998 (90) 765-43-21');
    // the decimal comma of a Russian keypad
    type('field-sum', '1,5');
    expect(input('field-sum').value).toBe('1,5');
    fireEvent.click(screen.getByTestId('add-send'));
    await waitFor(() => expect(routes(nav)).toEqual(['/home']));
    const [post] = t.proxy.requests.filter((r) => r.url.endsWith('/custom/store'));
    // The comma and the spacing stay visible in the boxes and are changed only for sending: "1,5"
    // goes out as "1.5".
    expect(JSON.parse(post.body)).toMatchObject({ phone: '+998907654321', sum: '1.5' });
  });

  // The cases lie outside the limits their messages state: three decimals where two are allowed,
  // twenty nines against a maximum of 999 999 999 999.99, and six digits where a phone needs
  // seven.
  it.each([
    ['0.123', 'field-sum', 'Summani raqamlar bilan kiriting, kasr qismi ko‘pi bilan 2 ta raqam'],
    ['99999999999999999999', 'field-sum', 'Summa 999 999 999 999.99 dan oshmasligi kerak'],
    ['998 90 1', 'field-phone', 'Telefon raqami 7 tadan 15 tagacha raqamdan iborat bo‘lishi kerak'],
  ])('%j is refused under its field before anything is sent', async (typed, field, message) => {
    await filled('Tekshiruv Savdo MChJ', 'Tekshiruv Sotuvchi');
    type(field, typed);
    fireEvent.click(screen.getByTestId('add-send'));
    // The table is written with a typographic apostrophe while the form shows a plain one, so the
    // expected text is converted first.
    await waitFor(() =>
      expect(within(screen.getByTestId(field)).getByRole('alert').textContent).toBe(message.replaceAll('‘', "'")),
    );
    expect(t.proxy.requests).toEqual([]);
  });

  it('a field the server refuses shows its message under that field', async () => {
    await filled('Uzun Savdo MChJ', 'Uzun Sotuvchi');
    // the server takes at most 300 characters
    type('field-legalName', 'Savdo '.repeat(60));
    fireEvent.click(screen.getByTestId('add-send'));
    await screen.findByTestId('add-failed');
    expect(within(screen.getByTestId('field-legalName')).getByRole('alert').textContent).toMatch(/legal_name/);
    // The general refusal box is for messages without a field of their own; here the message has
    // found its field.
    expect(screen.queryByTestId('add-refusal')).toBeNull();
  });

  it("every message of the form is in the agent's language", async () => {
    await LocalizationService.change('ru');
    try {
      show('/addCustomerPage');
      await screen.findByTestId('add-form');
      // Pressed on an empty form, so that the required fields complain at once.
      fireEvent.click(screen.getByTestId('add-send'));
      const form = screen.getByTestId('add-form');
      await waitFor(() => expect(within(form).getAllByRole('alert').length).toBeGreaterThanOrEqual(5));
      const said = within(form)
        .getAllByRole('alert')
        .map((a) => a.textContent);
      expect(said).toEqual(
        expect.arrayContaining([
          'Введите юридическое название',
          'Заполните поле «Адрес»',
          'Заполните поле «Долг в сумах»',
          'Введите номер телефона',
        ]),
      );
      // Catches words of the Uzbek and English messages that would show up if one were left
      // untranslated.
      expect(said.join(' ')).not.toMatch(/kiritish|shart|required/);
    } finally {
      // The language is shared by the whole file, so it is put back even after a failure; later
      // tests look for Uzbek texts.
      await LocalizationService.change('uz');
    }
  });

  it('"back" asks first; "no" keeps the form and "yes" closes it', async () => {
    const nav = await filled();
    // This is the navigator's own way back, while the second half uses the form's button. Both
    // have to ask.
    await act(() => nav.maybePop());
    fireEvent.click(await screen.findByRole('button', { name: "Yo'q" }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(input('field-legalName').value).toBe('Yangi Savdo MChJ');
    fireEvent.click(screen.getByTestId('add-back'));
    fireEvent.click(await screen.findByRole('button', { name: 'Ha' }));
    await waitFor(() => expect(routes(nav)).toEqual(['/home']));
  });
});

describe('the customer editor', () => {
  it('a refused save keeps the editor open as typed; a good one closes it', async () => {
    const bundle = DBService.getCustoms();
    const c = bundle.data.customs[0];
    const nav = show(null, <EditClientScreen custom={c} territories={bundle.data.territories} />);
    await screen.findByTestId('edit-form');
    type('field-address', 'Yunusobod 4');
    // Only this customer's update fails, so the editor has to react to the refused save itself.
    t.proxy.failPath(`agent/custom/update/${c.id}`, 500);
    fireEvent.click(screen.getByTestId('edit-save'));
    await screen.findByTestId('edit-failed');
    expect(input('field-address').value).toBe('Yunusobod 4');
    expect(routes(nav)).toEqual(['/home', '/editClient']);
    t.proxy.clearFailures();
    fireEvent.click(screen.getByTestId('edit-save'));
    await waitFor(() => expect(routes(nav)).toEqual(['/home']));
    expect(DBService.getCustoms().data.customs.find((x) => x.id === c.id)?.address).toBe('Yunusobod 4');
  });

  it('a field the server refuses shows its message under that field', async () => {
    const bundle = DBService.getCustoms();
    const c = bundle.data.customs[0];
    show(null, <EditClientScreen custom={c} territories={bundle.data.territories} />);
    await screen.findByTestId('edit-form');
    // Forty times nine characters makes 360, a length the form lets through, so the refusal comes
    // from the server.
    type('field-name', 'Sotuvchi '.repeat(40));
    fireEvent.click(screen.getByTestId('edit-save'));
    await screen.findByTestId('edit-failed');
    expect(screen.getByTestId('edit-failed').textContent).toContain("O'zgarishlar saqlanmadi");
    expect(within(screen.getByTestId('field-name')).getByRole('alert').textContent).toMatch(/name/);
  });

  it('a shop without a readable stored position is saved only with the current one', async () => {
    const bundle = DBService.getCustoms();
    const c = bundle.data.customs[0];
    // The copy keeps the prototype, which a plain spread would lose along with the getters and
    // methods of the class. Only `lat` differs, and the customer in the bundle stays untouched.
    const unplaced = Object.assign(Object.create(Object.getPrototypeOf(c) as object) as typeof c, c, { lat: 'null' });
    const nav = show(null, <EditClientScreen custom={unplaced} territories={bundle.data.territories} />);
    await screen.findByTestId('edit-form');
    fireEvent.click(screen.getByTestId('edit-save'));
    await screen.findByTestId('position-unknown');
    // The text "null" is noticed before sending, so this press costs no request.
    expect(t.proxy.requests).toEqual([]);
    fireEvent.click(screen.getByTestId('change-location'));
    fireEvent.click(screen.getByTestId('edit-save'));
    await waitFor(() => expect(routes(nav)).toEqual(['/home']));
    const [post] = t.proxy.requests.filter((r) => r.url.includes('/custom/update/'));
    // The current position replaces both coordinates, and they go out as texts like stored ones.
    expect(JSON.parse(post.body)).toMatchObject({ lat: '41.3111', lang: '69.2797' });
  });

  it('a seller name of 4 characters is refused and nothing is sent', async () => {
    const bundle = DBService.getCustoms();
    show(null, <EditClientScreen custom={bundle.data.customs[0]} territories={bundle.data.territories} />);
    await screen.findByTestId('edit-form');
    // Four is just too short, as the message asks for more than 4 characters.
    type('field-name', 'Abcd');
    fireEvent.click(screen.getByTestId('edit-save'));
    await screen.findByText(/4 tadan ko'p belgi kiritishingiz shart$/);
    expect(t.proxy.requests).toEqual([]);
  });
});
