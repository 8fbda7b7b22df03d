/*
 * Checks the length limits and per-item rules of `Args.tuple` with two required items and one
 * optional.
 */
import { describe, expect, it } from 'vitest';
import { ProgrammingError } from '../core/navigation/navigator';
import { Args } from './routes';

describe('a route argument list with optional items', () => {
  const check = Args.tuple('/x', [Args.int('/x'), Args.string('/x')], [Args.string('/x')]);
  it.each([
    [[1, 'a'], true],
    [[1, 'a', 'id'], true],
    [[1], false],
    [[1, 'a', 'id', 'more'], false],
    [[1, 'a', 2], false],
    ['1,a', false],
  ])('%j is accepted: %s', (arg, ok) => {
    // Compared by content, since `tuple` returns a new array built from the checked items.
    if (ok) expect(check(arg)).toEqual(arg);
    else expect(() => check(arg)).toThrow(ProgrammingError);
  });
});
