import { lazy, type ComponentType } from 'react';
import { EmptyPage } from './EmptyPage';

/**
 * The five pages of the main screen, in order: orders, the day's customers, the customer list for
 * taking an order, visits, profile. Each feature fills its page here.
 */
export const MAIN_PAGES: ComponentType[] = [
  () => <EmptyPage arg={undefined} />,
  () => <EmptyPage arg={undefined} />,
  () => <EmptyPage arg={undefined} />,
  () => <EmptyPage arg={undefined} />,
  () => <EmptyPage arg={undefined} />,
];

void lazy;
