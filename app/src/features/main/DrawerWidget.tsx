/*
 * Renders the drawer's contents from data held elsewhere: the signed-in user's record, the last
 * synchronization time in the store and the live outbox. Its buttons are built from one table of
 * entries, each holding the action to run. A press first tells the owner to close the drawer and
 * then runs that action, which opens a route or signs out.
 */
import {
  CameraOutline,
  HistogramOutline,
  LocationOutline,
  PieOutline,
  UserAddOutline,
  UserOutline,
} from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { LogService } from '../../core/log/logService';
import { DBService, DbKeys } from '../../services/db/dbService';
import { useNavigator } from '../../core/navigation/navigator';
import { ExitIcon } from '../../core/ui/icons';
import { userInfo } from './models';
import { useOutbox } from '../../services/outbox/useOutbox';
import s from './main.module.css';

interface Entry {
  /**
   * Used three ways: as the translation key of the label, as the React list key and in the
   * button's test id, so it has to be unique within the table.
   */
  key: string;
  icon: ReactNode;
  /**
   * Only adds a style to the icon; signing out itself is done by run.
   */
  exit?: boolean;
  run: () => void;
}

/**
 * The side drawer: the agent's name and phone, then the less frequent functions and sign-out.
 * `onClose` closes the drawer before an entry acts.
 */
export function DrawerWidget(props: { onClose: () => void }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  // A plain read at render time, not a subscription. MainScreen sets the record during its own
  // first render, before the drawer exists; with no record, name and phone are shown empty.
  const user = userInfo.value?.user ?? null;
  // Counts every outbox entry whatever its status, while the badge in MainScreen counts only those
  // marked 'waiting', so the two numbers can differ.
  const outbox = useOutbox().length;

  // Navigation does not wait for the clean-up. The catch logs a failed clean-up, which would
  // otherwise be an unhandled rejection because nothing awaits the promise.
  const signOut = () => {
    // The session's controllers and records go at once; the store's clean-up runs on, and
    // company selection opens with the history cleared.
    void DBService.signOut().catch((e: unknown) =>
      LogService.e(`sign-out clean-up failed: ${e instanceof Error ? e.message : String(e)}`),
    );
    nav.pushNamedAndRemoveUntil('/select_company');
  };

  // The array order is the order on screen, with sign-out last.
  const entries: Entry[] = [
    { key: 'klient_qoshish', icon: <UserAddOutline />, run: () => void nav.pushNamed('/addCustomerCheck') },
    { key: 'hisobot', icon: <HistogramOutline />, run: () => void nav.pushNamed('/reportScreen') },
    { key: 'foto_hisobot', icon: <CameraOutline />, run: () => void nav.pushNamed('/photoReportScreen') },
    {
      key: 'yaqin_atrofdagi_dokonlar',
      icon: <LocationOutline />,
      run: () => void nav.pushNamed('/nearShops'),
    },
    { key: 'kpi', icon: <PieOutline />, run: () => void nav.pushNamed('/kpiScreen') },
    { key: 'chiqish', icon: <ExitIcon />, exit: true, run: signOut },
  ];

  // The synchronization time is cut to its first 16 characters, and a dash stands in when none has
  // been stored. The outbox line is left out at 0.
  return (
    <nav className={s.drawer} data-testid="drawer">
      <div className={s.header}>
        <span className={s.avatar} aria-hidden>
          <UserOutline />
        </span>
        <div className={s.who}>
          <span className={s.name} data-testid="drawer-name">
            {user?.name ?? ''}
          </span>
          <span className={s.phone} data-testid="drawer-phone">
            {user?.phone ?? ''}
          </span>
        </div>
      </div>
      <div className={s.syncInfo} data-testid="drawer-sync">
        <div>{`${t('oxirgi_yuklash')}: ${DBService.getText(DbKeys.synchronizationTime)?.slice(0, 16) ?? '—'}`}</div>
        {outbox > 0 && <div data-testid="drawer-outbox">{t('yuborilmaganlar_soni', { count: outbox })}</div>}
      </div>
      <ul className={s.entries}>
        {entries.map((e) => (
          <li key={e.key}>
            <button
              type="button"
              className={s.entry}
              data-testid={`drawer-${e.key}`}
              onClick={() => {
                // Closing comes first because MainScreen stays open beneath a pushed route: if its
                // drawer were still marked open, the agent would return to an open drawer, and the
                // next back press would only close it.
                props.onClose();
                e.run();
              }}
            >
              <span className={`${s.entryIcon} ${e.exit ? s.exitIcon : ''}`}>{e.icon}</span>
              <span>{t(e.key)}</span>
            </button>
          </li>
        ))}
      </ul>
    </nav>
  );
}

export default DrawerWidget;
