/*
 * Runs WebShareService against a stubbed navigator and checks the outcome it returns. A table
 * pairs each share API with the expected outcome and clipboard contents, and a last test leaves no
 * usable clipboard. Globals are restored after each test, so each case stubs its own navigator.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { WebShareService, type ShareOutcome } from './shareService';

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The service tells a closed sheet from a failed one by this name on an Error; the message plays
 * no part.
 */
const abort = () => Object.assign(new Error('closed'), { name: 'AbortError' });

it.each<[string, Record<string, unknown>, ShareOutcome, string[]]>([
  ['the share sheet', { share: async () => undefined }, 'shared', []],
  ['a share sheet closed by the agent', { share: async () => Promise.reject(abort()) }, 'cancelled', []],
  ['a share sheet that fails', { share: async () => Promise.reject(new Error('no')) }, 'copied', ['text']],
  ['a text the sheet cannot take', { share: async () => undefined, canShare: () => false }, 'copied', ['text']],
  ['no share sheet', {}, 'copied', ['text']],
])('web share with %s', async (_name, api, outcome, copied) => {
  const clipboard: string[] = [];
  vi.stubGlobal('navigator', { ...api, clipboard: { writeText: async (t: string) => void clipboard.push(t) } });
  expect(await new WebShareService().shareText('title', 'text')).toBe(outcome);
  expect(clipboard).toEqual(copied);
});

it('says so when neither a share sheet nor a clipboard exists', async () => {
  vi.stubGlobal('navigator', {});
  expect(await new WebShareService().shareText('title', 'text')).toBe('unavailable');
  vi.stubGlobal('navigator', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
  expect(await new WebShareService().shareText('title', 'text')).toBe('unavailable');
});
