import { BlocRegistry } from '../core/bloc/react';
import { LoginBloc } from '../features/signin/loginBloc';
import { MainBloc } from '../features/main/mainBloc';

/**
 * The shared controllers: each is created on first use and lives for the whole run. Features add
 * their controller's type and factory here.
 */
export interface AppBlocMap extends Record<string, unknown> {
  placeholder: null;
  loginBloc: LoginBloc;
  mainBloc: MainBloc;
}

export type AppBlocs = BlocRegistry<AppBlocMap>;

export function createAppBlocs(): AppBlocs {
  return new BlocRegistry<AppBlocMap>({
    placeholder: () => null,
    loginBloc: () => new LoginBloc(),
    mainBloc: () => new MainBloc(),
  });
}
