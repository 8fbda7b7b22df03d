import { lazy, type ComponentType } from 'react';
import { EmptyPage } from './EmptyPage';

/**
 * The five pages of the main screen, in order: orders, the day's customers, the customer list for
 * taking an order, visits, profile. Each feature fills its page here.
 */
export const MAIN_PAGES: ComponentType[] = [
  lazy(() => import('../features/orders/HomeScreen')),
  lazy(() => import('../features/customers/DayClientsScreen')),
  lazy(() => import('../features/customers/ClientScreen')),
  lazy(() => import('../features/notes/NotesScreen')),
  () => <EmptyPage arg={undefined} />,
];

