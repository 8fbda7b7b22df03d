/*
 * Makes the toast component's import throw, so `fireToast` falls back to the plain box, which the
 * test finds by its id.
 */
import { waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomToast } from './customToast';

// the toast's code cannot be fetched: a first visit that went offline before the app was kept
vi.mock('antd-mobile/es/components/toast', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

afterEach(() => document.getElementById('kv-plain-toast')?.remove());

describe('a toast whose code cannot be loaded', () => {
  it('still shows, in a plain box, and the next one takes its place', async () => {
    CustomToast.fireToast('Internet yoqilmagan');
    // The box appears only after the import's promise rejects, hence the wait.
    await waitFor(() => expect(document.getElementById('kv-plain-toast')?.textContent).toBe('Internet yoqilmagan'));
    CustomToast.fireToast('Internetga ulanmagansiz');
    await waitFor(() => expect(document.getElementById('kv-plain-toast')?.textContent).toBe('Internetga ulanmagansiz'));
    // The second message rewrites the existing box's text; appending another box would give 2
    // here.
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1);
  });
});
