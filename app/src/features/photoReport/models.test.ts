/*
 * Checks the JSON readers of the photo types and of the created report, both with well-formed
 * answers and with ones that must be refused. Accepted input is compared through toJson, so
 * reading and writing are covered together.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/json/readers';
import { photoCreateModelFromJson, photoReportFromJson } from './models';

describe('photo-report records', () => {
  it('reads the photo types and the new report as the image server sends them', () => {
    expect(photoReportFromJson('[{"id":3,"name":"Vitrina"},{"id":4,"name":"Tokcha"}]').map((t) => t.toJson())).toEqual([
      { id: 3, name: 'Vitrina' },
      { id: 4, name: 'Tokcha' },
    ]);
    const r = photoCreateModelFromJson(
      '{"object_id":"15","date":"2024-03-05 14:22:31","updated_at":"2024-03-05T09:22:31.000000Z","created_at":"2024-03-05T09:22:31.000000Z","id":42}',
    );
    expect(r.id).toBe(42);
    // The time of day is dropped on the way out: "2024-03-05 14:22:31" is written back as
    // "2024-03-05".
    expect(r.toJson()).toMatchObject({ object_id: '15', date: '2024-03-05', id: 42 });
  });

  // Each row wraps its call in a function, so the error is thrown inside expect and not while the
  // table is built.
  it.each([
    ['types not a list', () => photoReportFromJson('{"data":[]}')],
    ['a type id as text', () => photoReportFromJson('[{"id":"3","name":"Vitrina"}]')],
    [
      'a report without id',
      () =>
        photoCreateModelFromJson(
          '{"object_id":"15","date":"2024-03-05","updated_at":"2024-03-05","created_at":"2024-03-05"}',
        ),
    ],
    [
      'a report with an unreadable date',
      () =>
        photoCreateModelFromJson(
          '{"object_id":"15","date":"soon","updated_at":"2024-03-05","created_at":"2024-03-05","id":1}',
        ),
    ],
  ])('refuses %s', (_name, read) => {
    expect(read).toThrow(FormatError);
  });
});
