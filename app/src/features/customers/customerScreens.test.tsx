/*
 * Renders the customer list and the day's route in the app shell over an in-memory store and
 * checks rows, search and the route a tap opens. Its tests start no server: the rows come from
 * bundle text stored beforehand, and a test that needs others stores its own. By default there are
 * two customers, of whom only the second is on today's route. The search tests change the box and
 * wait, as the rows follow later.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import i18next from 'i18next';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createAppBlocs } from '../../app/appBlocs';
import { MyApp } from '../../app/MyApp';
import { NavigatorController } from '../../core/navigation/navigator';
import { RouteGenerate } from '../../app/routes';
import { startupSteps } from '../../app/startup';
import { KeyValueStore } from '../../platform/store/keyValueStore';
import { MemoryBackend } from '../../platform/store/memoryBackend';
import { DBService } from '../../services/db/dbService';
import { ClientScreen } from './ClientScreen';
import { DayClientsScreen } from './DayClientsScreen';
import { customJson, customsText } from './testFixtures';

// happy-dom lays nothing out; give scroll boxes a phone-sized box so the virtual rows render
const sizes = ['clientHeight', 'clientWidth'] as const;
const saved = sizes.map((k) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, k));
beforeAll(() => {
  // The row counts in the long-list test rest on this height of 600.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 600 });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 360 });
});
afterAll(() => {
  sizes.forEach((k, i) => {
    const d = saved[i];
    if (d) Object.defineProperty(HTMLElement.prototype, k, d);
  });
});

/**
 * The second customer has no shop name, which makes it the case for a row without brackets.
 */
const customs = [
  customJson({ id: 1, name: 'Aziz', shop_name: 'Baraka' }),
  customJson({ id: 2, name: 'Dilnoza', shop_name: null, phone: '+998935556677' }),
];

/**
 * The element is the bottom route, named `/test`, so anything a tap opens appears after it in the
 * stack.
 */
function show(element: ReactNode): NavigatorController {
  const nav = new NavigatorController((s) => RouteGenerate.generateRout(s));
  nav.push(element, { settings: { name: '/test' } });
  render(
    <I18nextProvider i18n={i18next}>
      <MyApp navigator={nav} blocs={createAppBlocs()} />
    </I18nextProvider>,
  );
  return nav;
}

const routes = (nav: NavigatorController) => nav.entries.map((e) => e.settings?.name);

beforeEach(async () => {
  // Only this one startup step is run, picked by name; the store is set up by hand below.
  await startupSteps.find((s) => s.name === 'ui bindings')?.run();
  // A new backend each time, so no bundle or setting is carried over from the previous test.
  await DBService.init(await KeyValueStore.open('dataBase', new MemoryBackend()));
  // The first list holds all the customers, the second those on today's route.
  await DBService.storeCustoms(customsText(customs, [customs[1]]));
});

describe('ClientScreen', () => {
  it('shows name and shop name, an edit button per row, and opens the card on a tap', async () => {
    const nav = show(<ClientScreen />);
    const rows = await screen.findAllByTestId('client');
    // A missing shop name must not leave empty brackets behind, hence the check for no "(" at all.
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringContaining('Aziz (Baraka)'),
      expect.not.stringContaining('('),
    ]);
    expect(rows[1].textContent).toContain('Telefon raqami: +998935556677');
    expect(screen.getAllByTestId('edit-client')).toHaveLength(2);
    // the pen opens the editor of its own customer, not the card
    fireEvent.click(screen.getAllByTestId('edit-client')[0]);
    // The button lies within a row that can itself be tapped. If its click reached the row too,
    // `/orderUser` would also be in the stack.
    expect(routes(nav)).toEqual(['/test', '/editClient']);
    expect(nav.top?.settings?.arguments).toMatchObject({ id: 1 });
    // The list stays mounted under the editor, so the row elements found earlier can still be
    // clicked after the pop.
    act(() => void nav.pop());
    fireEvent.click(rows[1]);
    await waitFor(() => expect(routes(nav)).toEqual(['/test', '/orderUser']));
    expect(nav.top?.settings?.arguments).toMatchObject({ id: 2 });
  });

  it('read-only: no edit button and taps do nothing', async () => {
    const nav = show(<ClientScreen readOnly />);
    const rows = await screen.findAllByTestId('client');
    expect(screen.queryAllByTestId('edit-client')).toHaveLength(0);
    fireEvent.click(rows[0]);
    // Lets pending updates finish first; a navigation that came late would otherwise be missed by
    // the next check.
    await act(async () => {});
    expect(routes(nav)).toEqual(['/test']);
  });

  it('searching and clearing the box restores the list', async () => {
    show(<ClientScreen />);
    await screen.findAllByTestId('client');
    const box = screen.getByPlaceholderText('Qidirish');
    // These digits occur inside +998935556677, so the search has to cover phone numbers as well as
    // names.
    fireEvent.change(box, { target: { value: '5556' } });
    await waitFor(() => expect(screen.getAllByTestId('client')).toHaveLength(1));
    fireEvent.change(box, { target: { value: '' } });
    await waitFor(() => expect(screen.getAllByTestId('client')).toHaveLength(2));
  });

  it('finds names typed in the other script, and says when nothing matches', async () => {
    show(<ClientScreen />);
    await screen.findAllByTestId('client');
    const box = screen.getByPlaceholderText('Qidirish');
    // The name is stored in Latin letters and typed here in Cyrillic.
    fireEvent.change(box, { target: { value: 'Дилноза' } });
    await waitFor(() => expect(screen.getAllByTestId('client')).toHaveLength(1));
    expect(screen.getByTestId('client').textContent).toContain('Dilnoza');
    fireEvent.change(box, { target: { value: 'Дилнозаx' } });
    await screen.findByText('Hech narsa topilmadi');
    expect(screen.queryAllByTestId('client')).toHaveLength(0);
    // The clear button must restore the full list just as emptying the box does.
    fireEvent.click(screen.getByTestId('search-clear'));
    await waitFor(() => expect(screen.getAllByTestId('client')).toHaveLength(2));
  });

  it('after a search the rows in view come first, and the rows beyond them follow', async () => {
    // 600 px of 86 px rows: 7 in view, 3 more below
    const many = Array.from({ length: 30 }, (_, i) =>
      customJson({ id: i + 1, name: `${i % 2 === 0 ? 'Dilnoza' : 'Aziz'} ${i + 1}`, shop_name: null }),
    );
    // Names alternate, so the fifteen matches for "aziz" carry the even numbers 2 to 30, more than
    // the ten rows that get drawn.
    await DBService.storeCustoms(customsText(many, []));
    const offset = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) {
        // Only virtual rows carry `data-index`; they report 86 px and everything else 0.
        return this.dataset.index !== undefined ? 86 : 0;
      },
    });
    // rows measured by their height alone (happy-dom's observer reports no size)
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
    // Registered before the render, so the shared prototype and the global are put back even if a
    // later check fails.
    onTestFinished(() => {
      if (offset) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offset);
      else delete (HTMLElement.prototype as { offsetHeight?: number }).offsetHeight;
      vi.unstubAllGlobals();
    });
    show(<ClientScreen />);
    // 600 / 86 is a little under 7, so seven rows touch the view, and three more make ten.
    await waitFor(() => expect(screen.getAllByTestId('client')).toHaveLength(10));
    // the rows each drawn state holds once the search's rows are in, seen as each render lands
    // (a busy machine may draw the next stage before a poll looks)
    const drawn: number[] = [];
    // Before the search the first row is "Dilnoza 1", so "Aziz 2" in first place marks a drawing
    // that already shows the result. Earlier ones are not recorded.
    const observer = new MutationObserver(() => {
      const rows = screen.queryAllByTestId('client');
      if (rows[0]?.textContent?.includes('Aziz 2')) drawn.push(rows.length);
    });
    // Text changes are watched too, because a row that is reused may change only its text.
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    onTestFinished(() => observer.disconnect());
    fireEvent.change(screen.getByPlaceholderText('Qidirish'), { target: { value: 'aziz' } });
    await waitFor(() => expect(screen.getAllByTestId('client')[0].textContent).toContain('Aziz 2'));
    await waitFor(() => expect(screen.getAllByTestId('client')).toHaveLength(10));
    // The first drawing of the result holds just the seven rows in view; the wait above has shown
    // that it grows to ten.
    expect(drawn[0]).toBe(7);
    // The tenth match has the tenth even number, 20, so the result is in order and without gaps.
    expect(screen.getAllByTestId('client')[9].textContent).toContain('Aziz 20');
  });

  it("keeps its own search after the profile's read-only list used the shared controller", async () => {
    const nav = show(<ClientScreen />);
    await screen.findAllByTestId('client');
    const [mainBox] = screen.getAllByPlaceholderText('Qidirish');
    fireEvent.change(mainBox, { target: { value: 'dilnoza' } });
    await waitFor(() => expect(screen.getAllByTestId('client')).toHaveLength(1));

    // The first list stays mounted beneath the new one, so from here on queries are limited to one
    // screen with `within`.
    act(() => {
      void nav.push(<ClientScreen readOnly />, { settings: { name: '/readOnly' } });
    });
    const readOnly = await screen.findByTestId('clients-read-only');
    // Two rows show that the new list did not start with the search still standing in the one
    // below.
    await waitFor(() => expect(within(readOnly).getAllByTestId('client')).toHaveLength(2));
    fireEvent.change(within(readOnly).getByPlaceholderText('Qidirish'), { target: { value: 'aziz' } });
    await waitFor(() => expect(within(readOnly).getAllByTestId('client')).toHaveLength(1));

    act(() => {
      nav.pop();
    });
    // The first list must again hold its own single match. Two rows would mean its search was
    // lost, the other name that it took over the search of the closed list.
    await waitFor(() => {
      const rows = within(screen.getByTestId('clients-screen')).getAllByTestId('client');
      expect(rows.map((r) => r.textContent)).toEqual([expect.stringContaining('Dilnoza')]);
    });
  });

  it('a bundle that was never downloaded gives a message with a download button', async () => {
    // Replaces the store filled in `beforeEach`, so no customs text exists at all, which differs
    // from a bundle with no customers.
    await DBService.init(await KeyValueStore.open('dataBase', new MemoryBackend()));
    show(<ClientScreen />);
    expect((await screen.findByRole('status')).textContent).toContain("Ma'lumotlar hali yuklab olinmagan");
    expect(screen.getByRole('button', { name: "Ma'lumotlarni qayta yuklash" })).toBeTruthy();
  });
});

describe('DayClientsScreen', () => {
  it('lists the route, opens the card and reloads when the card closes', async () => {
    const nav = show(<DayClientsScreen />);
    const rows = await screen.findAllByTestId('day-client');
    expect(rows).toHaveLength(1);
    // `textContent` joins the parts without spaces: the letters DI, the name and the phone.
    expect(rows[0].textContent).toBe('DIDilnoza+998935556677');
    fireEvent.change(screen.getByPlaceholderText('Qidirish'), { target: { value: 'xyz' } });
    await waitFor(() => expect(screen.queryAllByTestId('day-client')).toHaveLength(0));
    // The box is emptied before the tap, since the row to be tapped has been filtered away.
    fireEvent.change(screen.getByPlaceholderText('Qidirish'), { target: { value: '' } });
    fireEvent.click((await screen.findAllByTestId('day-client'))[0]);
    await waitFor(() => expect(routes(nav)).toEqual(['/test', '/orderUser']));

    // a customer joins today's route while the card is open
    await DBService.storeCustoms(customsText(customs, customs));
    // Closing the card is what makes the list read the store again; the bundle stored above has
    // put both customers on the route.
    act(() => {
      nav.pop();
    });
    await waitFor(() => expect(screen.getAllByTestId('day-client')).toHaveLength(2));
  });

  it('an empty route shows the search box over an empty list', async () => {
    await DBService.storeCustoms(customsText(customs, []));
    show(<DayClientsScreen />);
    await screen.findByPlaceholderText('Qidirish');
    expect(screen.queryAllByTestId('day-client')).toHaveLength(0);
    // The status message belongs to a bundle that was never downloaded. An empty route is a normal
    // result and must not show it.
    expect(screen.queryByRole('status')).toBeNull();
  });
});
