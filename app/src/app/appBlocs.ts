import { BlocRegistry } from '../core/bloc/react';
import { session } from '../core/bloc/session';
import { OrderPageBloc } from '../features/order/orderPageBloc';
import { HomeBloc } from '../features/orders/homeBloc';
import { LoginBloc } from '../features/signin/loginBloc';
import { MainBloc } from '../features/main/mainBloc';
import { ClientsBloc } from '../features/customers/clientsBloc';
import { NotesBloc } from '../features/notes/notesBloc';
import { OrderUserBloc } from '../features/clientCard/orderUserBloc';
import { HistoryBloc } from '../features/archive/historyBloc';
import { ProductBloc } from '../features/sales/productBloc';

/**
 * The shared controllers: each is created on first use and belongs to the signed-in session, so
 * the session's end (sign-out, another sign-in) closes them all and the next agent starts with
 * new ones. Only the sign-in's own controller lives for the run: it drives the sign-in that ends
 * the earlier session. Features add their controller's type and factory here.
 */
export interface AppBlocMap extends Record<string, unknown> {
  orderPageBloc: OrderPageBloc;
  homeBloc: HomeBloc;
  loginBloc: LoginBloc;
  mainBloc: MainBloc;
  clientsBloc: ClientsBloc;
  notesBloc: NotesBloc;
  orderUserBloc: OrderUserBloc;
  historyBloc: HistoryBloc;
  productBloc: ProductBloc;
}

export type AppBlocs = BlocRegistry<AppBlocMap>;

export function createAppBlocs(): AppBlocs {
  return new BlocRegistry<AppBlocMap>(
    {
      orderPageBloc: () => new OrderPageBloc(),
      homeBloc: () => new HomeBloc(),
      loginBloc: () => new LoginBloc(),
      mainBloc: () => new MainBloc(),
      clientsBloc: () => new ClientsBloc(),
      notesBloc: () => new NotesBloc(),
      orderUserBloc: () => new OrderUserBloc(),
      historyBloc: () => new HistoryBloc(),
      productBloc: () => new ProductBloc(),
    },
    { session, runWide: ['loginBloc'] },
  );
}
