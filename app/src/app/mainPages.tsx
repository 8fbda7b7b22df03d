import { lazy, type ComponentType } from 'react';
import { MainScreen } from '../features/main/MainScreen';

/**
 * The five pages of the main screen, in order: orders, the day's customers, the customer list for
 * taking an order, visits, profile. Each feature fills its page here.
 */
export const MAIN_PAGES: ComponentType[] = [
  lazy(() => import('../features/orders/HomeScreen')),
  lazy(() => import('../features/customers/DayClientsScreen')),
  lazy(() => import('../features/customers/ClientScreen')),
  lazy(() => import('../features/notes/NotesScreen')),
  lazy(() => import('../features/profile/ProfileScreen')),
];

/** Route "/main": the main screen with the features' pages. */
export default function MainRoute(props: { arg: unknown }) {
  return <MainScreen arg={props.arg} pages={MAIN_PAGES} />;
}
