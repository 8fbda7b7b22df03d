/*
 * Checks which visits count as today's and how the bloc loads and searches them. The clock is
 * passed in and fixed, and visits are written as JSON text into an in-memory store, so a load goes
 * through the same reading and filtering as in the app. DBService is shared, so a test that needs
 * other data replaces the store before sending the next load event.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { dateText } from '../../core/format/dateTime';
import { KeyValueStore } from '../../platform/store/keyValueStore';
import { MemoryBackend } from '../../platform/store/memoryBackend';
import { DBService } from '../../services/db/dbService';
import {
  isVisitToday,
  NotesBloc,
  NotesEventLoadingEvent,
  NotesLoadedState,
  NotesSearchEvent,
  NotesUnreadableState,
} from './notesBloc';

/**
 * Months count from 0, so this is 15 March 2024 at noon, local time.
 */
const now = new Date(2024, 2, 15, 12, 0, 0);

function visit(id: number, name: string, date: string) {
  return { name, id, custom_id: id, order_id: null, lang: '69.2', lat: '41.3', comment: null, type_id: 1, date };
}

/**
 * Opens a new empty store each time; called without a text it leaves no visits stored, which is a
 * case of its own.
 */
async function storeVisits(text?: string): Promise<void> {
  await DBService.init(await KeyValueStore.open('dataBase', new MemoryBackend()));
  if (text !== undefined) await DBService.storeVisits(text);
}

/**
 * Wraps the records in the envelope that the stored text has.
 */
const visitsText = (data: unknown[]) => JSON.stringify({ status: true, message: '', data });

describe('isVisitToday', () => {
  // The zone rows show that the written date decides. 23:30 at -05:00 is already 16 March in UTC
  // but counts as the 15th, and 22:00Z on the 14th does not count even where local time has
  // reached the 15th.
  it.each([
    ['today 00:00', '2024-03-15 00:00:00', true],
    ['yesterday 23:59', '2024-03-14 23:59:59', false],
    ['today with T and fraction', '2024-03-15T08:30:00.000000', true],
    ['date only', '2024-03-15', true],
    ['zone mark: the date in that zone', '2024-03-15T23:30:00-05:00', true],
    ['zone mark: the day before in that zone', '2024-03-14T22:00:00Z', false],
    ['not a date-time', 'kecha', false],
    ['an impossible date', '2024-02-30 10:00:00', false],
  ])('%s', (_l, date, expected) => {
    expect(isVisitToday(date, now)).toBe(expected);
  });
});

describe('NotesBloc', () => {
  const today = dateText(now);
  beforeEach(() =>
    storeVisits(
      visitsText([
        visit(1, 'Baraka Savdo', `${today} 09:00:00`),
        visit(2, 'Oqtepa', '2024-03-14 23:59:00'),
        visit(3, 'BARAKALI', `${today} 00:00:00`),
        visit(4, 'Nur', `${today} 17:10:00`),
      ]),
    ),
  );

  it("keeps today's visits in stored order and searches their names in any case", async () => {
    const bloc = new NotesBloc(() => now);
    await bloc.add(new NotesEventLoadingEvent());
    // Visit 2 is from the day before. Visit 4, at 17:10, is later than the noon clock but stays,
    // because just the date is compared.
    expect((bloc.state as NotesLoadedState).visits.map((v) => v.id)).toEqual([1, 3, 4]);
    await bloc.add(new NotesSearchEvent('baraka'));
    expect((bloc.state as NotesLoadedState).visits.map((v) => v.id)).toEqual([1, 3]);
    // The Cyrillic spelling folds to the same search form as the Latin one, so it finds the same
    // two names.
    await bloc.add(new NotesSearchEvent('Барака'));
    expect((bloc.state as NotesLoadedState).visits.map((v) => v.id)).toEqual([1, 3]);
    // An empty query returns the whole loaded list, not a narrowing of the last result.
    await bloc.add(new NotesSearchEvent(''));
    expect((bloc.state as NotesLoadedState).visits.map((v) => v.id)).toEqual([1, 3, 4]);
    // a new load replaces a search result with the full list
    await bloc.add(new NotesSearchEvent('nur'));
    await bloc.add(new NotesEventLoadingEvent());
    expect((bloc.state as NotesLoadedState).visits.map((v) => v.id)).toEqual([1, 3, 4]);
  });

  it('shows an empty list when nothing is stored or nothing is from today', async () => {
    await storeVisits();
    const bloc = new NotesBloc(() => now);
    await bloc.add(new NotesEventLoadingEvent());
    // The expected state holds a different array, so the comparison has to go by content.
    expect(bloc.state.equals(new NotesLoadedState([]))).toBe(true);
    // The same bloc sees the new store because each load event reads the visits again.
    await storeVisits(visitsText([visit(2, 'Oqtepa', '2024-03-14 23:59:00')]));
    await bloc.add(new NotesEventLoadingEvent());
    expect(bloc.state.equals(new NotesLoadedState([]))).toBe(true);
  });

  it('reports unreadable stored visits instead of spinning', async () => {
    // The JSON itself is valid, but the record lacks every field except id. The reader's
    // FormatError becomes the unreadable state; the bloc rethrows errors of other types.
    await storeVisits('{"status":true,"message":"","data":[{"id":1}]}');
    const bloc = new NotesBloc(() => now);
    await bloc.add(new NotesEventLoadingEvent());
    expect(bloc.state).toBeInstanceOf(NotesUnreadableState);
  });
});
