import { lazy, type ComponentType } from 'react';
import { lazyScreen } from '../core/navigation/lazyScreen';
import { MainScreen } from '../features/main/MainScreen';
import { readOrdersAhead } from '../features/orders/homeBloc';

const OrdersPage = lazyScreen(() => import('../features/orders/HomeScreen'));

/** Reads the stored data of the page the main screen opens on ahead of it (see `readOrdersAhead`). */
export function readFirstPageAhead(): void {
  readOrdersAhead();
}

/** Loads the code of the page the main screen opens on. */
export function loadFirstPage(): Promise<unknown> {
  return OrdersPage.load();
}

/**
 * The five pages of the main screen, in order: orders, the day's customers, the customer list for
 * taking an order, visits, profile. Each feature fills its page here.
 */
export const MAIN_PAGES: ComponentType[] = [
  OrdersPage,
  lazy(() => import('../features/customers/DayClientsScreen')),
  lazy(() => import('../features/customers/ClientScreen')),
  lazy(() => import('../features/notes/NotesScreen')),
  lazy(() => import('../features/profile/ProfileScreen')),
];

/** Route "/main": the main screen with the features' pages. */
export default function MainRoute(props: { arg: unknown }) {
  return <MainScreen arg={props.arg} pages={MAIN_PAGES} />;
}
