import { useSyncExternalStore } from 'react';
import { Outbox, type OutboxEntry } from './outbox';

/** The signed-in agent's outbox, following every change. */
export function useOutbox(): readonly OutboxEntry[] {
  return useSyncExternalStore(Outbox.subscribe, Outbox.entries, Outbox.entries);
}

/** Whether the outbox is switched on, following the switch. */
export function useOutboxEnabled(): boolean {
  return useSyncExternalStore(Outbox.subscribe, Outbox.enabled, Outbox.enabled);
}

/** Grows by one whenever the outbox's sends have brought the working data down again. */
export function useOutboxDeliveries(): number {
  return useSyncExternalStore(Outbox.subscribe, Outbox.deliveries, Outbox.deliveries);
}
