import { Suspense, type ComponentType, type ReactNode } from 'react';
import { lazyScreen, type LazyScreen } from '../core/navigation/lazyScreen';
import { CenterLoading } from '../core/ui/widgets';

/** What a route shows while its screen's code loads. */
function RouteLoading() {
  return (
    <div data-testid="route-loading" style={{ flex: 1 }}>
      <CenterLoading />
    </div>
  );
}
import { ProgrammingError, type RouteSettings } from '../core/navigation/navigator';
import { IntroScreen } from './IntroScreen';
import { ErrorScreen } from './ErrorScreen';
import { comingSoon } from './EmptyPage';
import { Products } from '../records/catalogue';
import { Custom, DistanceData } from '../records/customers';
import { RepeatOrder } from '../records/repeatOrder';

/** How a route checks its argument before its screen is built. */
export const Args = {
  none: (): undefined => undefined,
  int(name: string) {
    return (a: unknown): number => {
      if (typeof a !== 'number' || !Number.isInteger(a))
        throw new ProgrammingError(`${name} needs an integer argument`);
      return a;
    };
  },
  string(name: string) {
    return (a: unknown): string => {
      if (typeof a !== 'string') throw new ProgrammingError(`${name} needs a text argument`);
      return a;
    };
  },
  instance<T>(name: string, cls: abstract new (...args: never[]) => T) {
    return (a: unknown): T => {
      if (!(a instanceof cls)) throw new ProgrammingError(`${name} needs a ${cls.name} argument`);
      return a;
    };
  },
  /** A list of picture paths, each a text or null. */
  pictureList(name: string) {
    return (a: unknown): (string | null)[] => {
      if (!Array.isArray(a) || !a.every((x) => x === null || typeof x === 'string'))
        throw new ProgrammingError(`${name} needs a list of picture paths`);
      return a as (string | null)[];
    };
  },
  /** A value that one of two rules takes; the second's error when neither does. */
  either<A, B>(first: (a: unknown) => A, second: (a: unknown) => B) {
    return (a: unknown): A | B => {
      try {
        return first(a);
      } catch {
        return second(a);
      }
    };
  },
  /** A list of exactly `n` items (and up to the optional ones after them), each checked by its own rule. */
  tuple(name: string, checks: ((a: unknown) => unknown)[], optional: ((a: unknown) => unknown)[] = []) {
    const all = [...checks, ...optional];
    return (a: unknown): unknown[] => {
      if (!Array.isArray(a) || a.length < checks.length || a.length > all.length) {
        throw new ProgrammingError(
          optional.length === 0
            ? `${name} needs a list of exactly ${checks.length} items`
            : `${name} needs a list of ${checks.length} to ${all.length} items`,
        );
      }
      return a.map((x, i) => all[i](x));
    };
  },
};

interface RouteDef {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  screen: ComponentType<{ arg: any }>;
  arg: (a: unknown) => unknown;
  /** Loads the screen's code (and what its first view needs) ahead of a push. */
  load?: () => Promise<unknown>;
}

function route<A>(screen: ComponentType<{ arg: A }>, arg: (a: unknown) => A): RouteDef {
  return { screen, arg, load: (screen as Partial<LazyScreen<{ arg: A }>>).load };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const page = (load: () => Promise<{ default: ComponentType<{ arg: any }> }>) => lazyScreen(load);
/** A route whose screen is still to come: a page with its title and a way back. */
const empty = (titleKey: string) => route(comingSoon(titleKey), Args.none);
const UnknownRoute = comingSoon(null);

/** The named routes of the app. Screens that are not built yet show a titled page with a back arrow. */
export const routeTable: Record<string, RouteDef> = {
  '/': route(IntroScreen, Args.none),
  '/select_company': route(
    page(() => import('../features/signin/SelectCompanyScreen')),
    Args.none,
  ),
  '/login': route(
    page(() => import('../features/signin/LoginPage')),
    Args.none,
  ),
  '/main': route(
    // the main screen opens on the orders page: loaded with it
    page(() => import('./mainPages').then(async (m) => (await m.loadFirstPage(), m))),
    Args.none,
  ),
  '/addCustomerPage': route(
    page(() => import('../features/customers/AddCustomerScreen')),
    Args.none,
  ),
  // Pages the drawer pushes on their own: the check before adding a customer, and the nearby shops.
  '/addCustomerCheck': route(
    page(() => import('../features/customers/CheckAddUser')),
    Args.none,
  ),
  '/nearShops': route(
    page(() => import('../features/customers/NearShopsPage')),
    Args.none,
  ),
  '/filterScreen': route(
    page(() => import('../features/archive/FilterScreen')),
    Args.none,
  ),
  '/debtFilter': empty('bolim_filtr'),
  '/reportScreen': route(
    page(() => import('../features/report/ReportScreen')),
    Args.none,
  ),
  '/orderUser': route(
    page(() => import('../features/clientCard/OrderUser')),
    Args.instance('/orderUser', Custom),
  ),
  '/archiveScreen': route(
    page(() => import('../features/archive/ArchiveScreen')),
    Args.none,
  ),
  '/kpiScreen': route(
    page(() => import('../features/kpi/KpiScreen')),
    Args.none,
  ),
  '/settingScreen': route(
    page(() => import('../features/profile/SettingScreen')),
    Args.none,
  ),
  '/prodajaFilter': route(
    page(() => import('../features/sales/ProductScreen')),
    Args.none,
  ),
  '/productFilterScreen': route(
    page(() => import('../features/sales/ProductFilterScreen')),
    Args.none,
  ),
  '/photoReportScreen': route(
    page(() => import('../features/photoReport/PhotoReportScreen')),
    Args.none,
  ),
  // the full-screen pager a customer picture opens
  '/seeImagesView': route(
    page(() => import('../features/photoReport/SeeImagesView')),
    Args.tuple('/seeImagesView', [Args.int('/seeImagesView'), Args.pictureList('/seeImagesView')]),
  ),
  '/exitScreen': route(
    page(() => import('../features/profile/ExitScreen')),
    Args.none,
  ),
  '/seeOrderScreen': route(
    page(() => import('../features/orders/SeeOrderScreen')),
    Args.int('/seeOrderScreen'),
  ),
  '/orderCompletedScreen': route(
    page(() => import('../features/order/OrderCompletedScreen')),
    Args.none,
  ),
  '/debtsScreen': route(
    page(() => import('../features/debts/DebtsScreen')),
    Args.none,
  ),
  '/orderVisit': route(
    page(() => import('../features/visit/OrderVisit')),
    Args.int('/orderVisit'),
  ),
  '/error': route(ErrorScreen, Args.string('/error')),
  '/OrderScreen': route(
    page(() => import('../features/order/OrderScreen')),
    Args.tuple(
      '/OrderScreen',
      [
        Args.instance('/OrderScreen', Custom),
        Args.instance('/OrderScreen', Products),
        Args.string('/OrderScreen'),
        Args.instance('/OrderScreen', DistanceData),
      ],
      // the id of a kept order the agent changes, or a past order the agent takes again
      [Args.either(Args.string('/OrderScreen'), Args.instance('/OrderScreen', RepeatOrder))],
    ),
  ),
  '/showHistoryScreen': route(
    page(() => import('../features/archive/ShowHistoryScreen')),
    Args.int('/showHistoryScreen'),
  ),
  // The profile's customer tile: the customer list on a page of its own.
  '/clientsPage': route(
    page(() => import('./ClientsPage')),
    Args.none,
  ),
};

/** The only route factory: a named route to its page; an unknown name gives a page with a way back. */
export const RouteGenerate = {
  /** Loads the code of a named route ahead of its push; nothing for a route without code to load. */
  loadRoute(name: string): Promise<unknown> {
    const def = Object.prototype.hasOwnProperty.call(routeTable, name) ? routeTable[name] : undefined;
    return def?.load?.() ?? Promise.resolve();
  },
  generateRout(settings: RouteSettings): ReactNode {
    const def = Object.prototype.hasOwnProperty.call(routeTable, settings.name) ? routeTable[settings.name] : undefined;
    if (!def) return <UnknownRoute arg={undefined} />;
    const arg = def.arg(settings.arguments);
    const Screen = def.screen;
    return (
      <Suspense fallback={<RouteLoading />}>
        <Screen arg={arg} />
      </Suspense>
    );
  },
};
