import { Popup } from 'antd-mobile';
import { Suspense, useEffect, useLayoutEffect, useRef, useState, type ComponentType, type CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import { useBloc, useBlocRegistry } from '../../core/bloc/react';
import { AppColors, AppStyle } from '../../core/ui/colors';
import { CenterLoading, Spinner } from '../../core/ui/widgets';
import { LiveDownloadProgressLine } from '../../core/ui/DownloadProgressLine';
import { downloadProgress } from '../../services/sync/downloadProgress';
import { LogService } from '../../core/log/logService';
import { DBService } from '../../services/db/dbService';
import type { AppBlocMap } from '../../app/appBlocs';
import { useNavigator, usePopScope } from '../../core/navigation/navigator';
import { DrawerWidget } from './DrawerWidget';
import {
  CartIcon,
  HomeIcon,
  MenuIcon,
  PersonIcon,
  RefreshIcon,
  SquareStarIcon,
  TwoPersonsIcon,
} from '../../core/ui/icons';
import { MainChangePageEvent, MainDataChangeEvent, type MainBloc } from './mainBloc';
import { userInfo } from './models';
import { FCMService } from '../../services/fcm/fcmService';
import { Outbox } from '../../services/outbox/outbox';
import { useOutbox } from '../../services/outbox/useOutbox';
import { CheckInternet } from '../../services/network/checkInternet';
import s from './main.module.css';

/** App bar title key of each page; any page past the notes shows the profile title. */
const TITLES = ['buyurtmalar', 'kunlik_mijozlar', 'zakaz_olish', 'tashriflar'];

export function titleKey(pageNumber: number): string {
  return TITLES[pageNumber] ?? 'profile';
}

/** The bottom navigation bar: four icons and the round cart button in the middle. */
export function NavBar(props: { bloc: MainBloc; pageNumber: number; isLoading: boolean }) {
  const { bloc, pageNumber, isLoading } = props;
  const { t } = useTranslation();
  if (isLoading) return null;
  const colour = (page: number) => (page === pageNumber ? AppColors.green : AppColors.black);
  const item = (page: number, Icon: ComponentType<{ style?: CSSProperties }>, label: string) => (
    <button
      type="button"
      className={s.navItem}
      style={{ color: colour(page) }}
      aria-label={label}
      aria-current={page === pageNumber ? 'page' : undefined}
      data-testid={`nav-${page}`}
      onClick={() => void bloc.add(new MainChangePageEvent(page))}
    >
      <Icon />
    </button>
  );
  return (
    <div className={s.navBar} data-testid="nav-bar">
      {item(0, HomeIcon, t('buyurtmalar'))}
      {item(1, TwoPersonsIcon, t('kunlik_mijozlar'))}
      <button
        type="button"
        className={s.cartButton}
        style={{ borderColor: colour(2), color: colour(2) }}
        aria-label={t('zakaz_olish')}
        aria-current={pageNumber === 2 ? 'page' : undefined}
        data-testid="nav-2"
        onClick={() => void bloc.add(new MainChangePageEvent(2))}
      >
        <CartIcon />
      </button>
      {item(3, SquareStarIcon, t('tashriflar'))}
      {item(4, PersonIcon, t('profile'))}
    </div>
  );
}

/**
 * The agent's home: five pages switched by the bottom bar, an app bar whose refresh button
 * downloads all data again, and the side drawer. A page is built when first shown and stays
 * built (hidden) while another one is shown.
 */
/** The main screen; `pages` are its five pages in order, given by the app that composes the features. */
export function MainScreen(props: { arg: unknown; pages: readonly ComponentType[] }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  const bloc = useBlocRegistry<AppBlocMap>().get('mainBloc');
  const state = useBloc(bloc);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // the drawer's sheet is put in the page when the menu is first touched, not with the screen
  const [drawerMounted, setDrawerMounted] = useState(false);
  const [signedIn] = useState(() => {
    const login = DBService.getLogin();
    userInfo.set(login);
    return login !== null;
  });
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([state.pageNumber]));
  const setUp = useRef(false);
  const pushStarted = useRef(false);

  // Every sign-in starts on the orders page, whatever the shared controller showed last. This runs
  // as the screen is put on screen, not in an effect after it: a later effect would undo a tap
  // on the bottom bar made the moment the screen appears.
  useLayoutEffect(() => {
    if (!signedIn || setUp.current) return;
    setUp.current = true;
    if (!bloc.state.isLoading) void bloc.add(new MainChangePageEvent(0));
  }, [bloc, signedIn]);

  useEffect(() => {
    if (!signedIn) {
      // The record could not be read back (for example a lost device key): signed out.
      nav.pushNamedAndRemoveUntil('/select_company');
      return;
    }
    if (pushStarted.current) return;
    pushStarted.current = true;
    void FCMService.initNotification().catch((e: unknown) =>
      LogService.w(`push messages could not be started: ${e instanceof Error ? e.message : String(e)}`),
    );
  }, [nav, signedIn]);

  // What waits in the outbox goes out when the signed-in app starts.
  const waiting = useOutbox().filter((e) => e.status === 'waiting').length;
  useEffect(() => {
    if (CheckInternet.isConnected) void Outbox.flush();
  }, []);

  // The pages are rebuilt after a refresh so they read the new data.
  const page = state.pageNumber;
  const loading = state.isLoading;
  useEffect(() => {
    if (loading) setBuilt(new Set());
    else setBuilt((b) => (b.has(page) ? b : new Set([...b, page])));
  }, [loading, page]);

  usePopScope(() => {
    if (!drawerOpen) return true;
    setDrawerOpen(false);
    return false;
  });

  return (
    <div className={s.screen} data-testid="main-screen">
      <header className={s.appBar}>
        <button
          type="button"
          className={s.barButton}
          aria-label={t('menyu')}
          data-testid="drawer-button"
          onPointerDown={() => setDrawerMounted(true)}
          onClick={() => {
            setDrawerMounted(true);
            setDrawerOpen(true);
          }}
        >
          <MenuIcon style={{ fontSize: 24 }} />
        </button>
        <span className={s.title} style={AppStyle.mainGradient} data-testid="main-title">
          {t(titleKey(page))}
        </span>
        {waiting > 0 && (
          <span
            className={s.outboxBadge}
            role="status"
            aria-label={t('yuborilmaganlar_soni', { count: waiting })}
            data-testid="outbox-badge"
          >
            {waiting}
          </span>
        )}
        <button
          type="button"
          className={s.barButton}
          aria-label={t('malumotlarni_yangilash')}
          data-testid="refresh"
          onClick={() => void bloc.add(new MainDataChangeEvent())}
        >
          <RefreshIcon style={{ fontSize: 'calc(25 * var(--sp))' }} />
        </button>
      </header>
      <div className={s.body}>
        {loading ? (
          <div className={s.progress} data-testid="main-progress">
            <Spinner size={40} color={AppColors.green} />
            <LiveDownloadProgressLine source={downloadProgress} className={s.progressLine} />
          </div>
        ) : (
          props.pages.map((Page, i) =>
            built.has(i) || i === page ? (
              <div
                key={i}
                className={s.pageSlot}
                style={i === page ? undefined : { display: 'none' }}
                data-testid={`main-page-${i}`}
              >
                <Suspense fallback={<CenterLoading />}>
                  <Page />
                </Suspense>
              </div>
            ) : null,
          )
        )}
      </div>
      <NavBar bloc={bloc} pageNumber={page} isLoading={loading} />
      {drawerMounted && (
        <Popup
          visible={drawerOpen}
          position="left"
          onMaskClick={() => setDrawerOpen(false)}
          getContainer={null}
          destroyOnClose
        >
          <DrawerWidget onClose={() => setDrawerOpen(false)} />
        </Popup>
      )}
    </div>
  );
}

export default MainScreen;
