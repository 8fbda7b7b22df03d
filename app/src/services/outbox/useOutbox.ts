import { useSyncExternalStore } from 'react';
import { session } from '../../core/bloc/session';
import { Outbox, type OutboxEntry } from './outbox';

let cached: { text: string; entries: OutboxEntry[] } = { text: '[]', entries: [] };
// the entries are the signed-in agent's
session.own('outbox snapshot', () => {
  cached = { text: '[]', entries: [] };
});

function snapshot(): OutboxEntry[] {
  const entries = Outbox.entries();
  const text = JSON.stringify(entries);
  if (text !== cached.text) cached = { text, entries };
  return cached.entries;
}

/** The signed-in agent's outbox, following every change. */
export function useOutbox(): OutboxEntry[] {
  return useSyncExternalStore(Outbox.subscribe, snapshot, snapshot);
}

/** Whether the outbox is switched on, following the switch. */
export function useOutboxEnabled(): boolean {
  return useSyncExternalStore(Outbox.subscribe, Outbox.enabled, Outbox.enabled);
}
