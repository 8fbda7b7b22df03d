/*
 * Runs the real app, with its routes and blocs, over an in-memory store holding three customers,
 * two of them with the same name. The test opens the filter, reads the rows of the customer sheet,
 * picks one and checks what the filter's box then shows.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import i18next from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAppBlocs } from '../../app/appBlocs';
import { MyApp } from '../../app/MyApp';
import { RouteGenerate } from '../../app/routes';
import { startupSteps } from '../../app/startup';
import { NavigatorController } from '../../core/navigation/navigator';
import { KeyValueStore } from '../../platform/store/keyValueStore';
import { MemoryBackend } from '../../platform/store/memoryBackend';
import { DBService } from '../../services/db/dbService';
import { customJson, customsText } from '../customers/testFixtures';
import { HistoryFilterInitialEvent } from './historyBloc';

// happy-dom lays nothing out; give scroll boxes a phone-sized box so the virtual rows render
const sizes = ['clientHeight', 'clientWidth'] as const;
/**
 * Taken before the getters are replaced; an entry is undefined where the prototype has no such
 * property of its own.
 */
const saved = sizes.map((k) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, k));
// The getters must be configurable, or the restoring step could not define the properties again.
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 600 });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 360 });
});
afterAll(() => {
  sizes.forEach((k, i) => {
    const d = saved[i];
    if (d) Object.defineProperty(HTMLElement.prototype, k, d);
  });
});

// A new backend for each test keeps customers from carrying over, and the store has to be opened
// before they can be written.
beforeEach(async () => {
  await startupSteps.find((s) => s.name === 'ui bindings')?.run();
  await DBService.init(await KeyValueStore.open('dataBase', new MemoryBackend()));
  await DBService.storeCustoms(
    customsText([
      customJson({ id: 11, name: 'Aziz Karimov', address: 'Chilonzor 9' }),
      customJson({ id: 12, name: 'Aziz Karimov', address: 'Yunusobod 4' }),
      customJson({ id: 13, name: 'Dilnoza', address: '' }),
    ]),
  );
});

describe('the archive filter', () => {
  // The initial event is awaited before rendering, so the bloc already holds the customers when
  // the sheet opens.
  it('tells customers of one name apart by their id and address, in the sheet and once chosen', async () => {
    const blocs = createAppBlocs();
    const nav = new NavigatorController((s) => RouteGenerate.generateRout(s));
    void nav.pushNamed('/filterScreen');
    await blocs.get('historyBloc').add(new HistoryFilterInitialEvent());
    render(
      <I18nextProvider i18n={i18next}>
        <MyApp navigator={nav} blocs={blocs} />
      </I18nextProvider>,
    );
    fireEvent.click(await screen.findByTestId('filter-customer-box'));
    const sheet = await screen.findByTestId('customer-sheet');
    const rows = await within(sheet).findAllByTestId('filter-customer');
    // `textContent` joins name and detail without a space. The third customer has an empty
    // address, so its text ends after the id.
    expect(rows.map((r) => r.textContent)).toEqual([
      'Aziz Karimov#11 · Chilonzor 9',
      'Aziz Karimov#12 · Yunusobod 4',
      'Dilnoza#13',
    ]);
    // Picks the second of the two namesakes, so a choice matched by name alone could not pass for
    // the right one.
    fireEvent.click(rows[1]);
    await waitFor(() => expect(screen.queryByTestId('customer-sheet')).toBeNull());
    expect(screen.getByTestId('filter-customer-box').textContent).toBe('Aziz Karimov#12 · Yunusobod 4');
  });
});
