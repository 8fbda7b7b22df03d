/*
 * Builds the navigator and the shared controllers once, on the first render, and hands them down
 * to the page stack. After mounting, effects tie the scaler to the column element and the system
 * back handling to that navigator, and show the notice component once its slot holds one.
 */
import { ConfigProvider } from 'antd-mobile';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { BlocRegistryProvider } from '../core/bloc/react';
import { adMobileLocale } from './antdLocale';
import { createAppBlocs, type AppBlocs } from './appBlocs';
import { NavigatorController, NavigatorView } from '../core/navigation/navigator';
import { RouteGenerate } from './routes';
import { installScaler } from './scaler';
import { installSystemBack } from './systemBack';
import { slowServerNotice } from './slowServerSlot';
import { useTranslation } from 'react-i18next';

let appNavigator: NavigatorController | null = null;

/** The running app's navigator (for services that open sheets or pages from outside a screen). */
export function getAppNavigator(): NavigatorController | null {
  // Null until `MyApp` has first rendered, so callers outside React must allow for that.
  return appNavigator;
}

/** The root of the user interface: the phone column, the scaler, the shared controllers and the page stack. */
export function MyApp(props: { blocs?: AppBlocs; navigator?: NavigatorController }) {
  const [nav] = useState(() => {
    const n =
      props.navigator ??
      new NavigatorController(
        (s) => RouteGenerate.generateRout(s),
        (name) => RouteGenerate.loadRoute(name),
      );
    // A navigator passed in with pages keeps its stack; only an empty one starts at "/".
    if (n.entries.length === 0) n.push(n.build('/'), { settings: { name: '/' } });
    appNavigator = n;
    return n;
  });
  const [blocs] = useState(() => props.blocs ?? createAppBlocs());
  const column = useRef<HTMLDivElement>(null);
  const { i18n } = useTranslation();

  useEffect(() => (column.current ? installScaler(column.current) : undefined), []);
  useEffect(() => installSystemBack(nav), [nav]);
  const [Notice, setNotice] = useState<ComponentType | null>(null);
  useEffect(() => {
    // React calls a function given to a state setter as an updater, so the component is wrapped;
    // bare, it would be run and its result stored.
    const slot = slowServerNotice((c) => setNotice(() => c));
    if (slot.current) setNotice(() => slot.current);
    return slot.stop;
  }, []);

  return (
    <ConfigProvider locale={adMobileLocale(i18n.language)}>
      <BlocRegistryProvider registry={blocs}>
        <div className="kv-app" ref={column}>
          <NavigatorView controller={nav} />
          {Notice && <Notice />}
        </div>
      </BlocRegistryProvider>
    </ConfigProvider>
  );
}
