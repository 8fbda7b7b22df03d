import { BlocRegistry } from '../core/bloc/react';

/**
 * The shared controllers: each is created on first use and lives for the whole run. Features add
 * their controller's type and factory here.
 */
export interface AppBlocMap extends Record<string, unknown> {
  placeholder: null;
}

export type AppBlocs = BlocRegistry<AppBlocMap>;

export function createAppBlocs(): AppBlocs {
  return new BlocRegistry<AppBlocMap>({
    placeholder: () => null,
  });
}
