import { CloseOutline, LeftOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import s from './page.module.css';

/** A button of the app bar: an icon with a spoken name. */
export function BarButton(props: { label: string; onPress: () => void; children: ReactNode; testId?: string }) {
  return (
    <button
      type="button"
      className={s.barButton}
      aria-label={props.label}
      title={props.label}
      onClick={props.onPress}
      data-testid={props.testId}
    >
      {props.children}
    </button>
  );
}

/**
 * The bar at the top of a page: a back arrow (or a close cross), the title, and the page's own
 * actions at the right. Without `onBack` and `onClose` the title stands alone.
 */
export function AppBar(props: {
  title: string;
  onBack?: () => void;
  onClose?: () => void;
  actions?: ReactNode;
  centred?: boolean;
}) {
  const { t } = useTranslation();
  const lead = props.onBack ? (
    <BarButton label={t('orqaga')} onPress={props.onBack} testId="bar-back">
      <LeftOutline />
    </BarButton>
  ) : null;
  const trail = (
    <>
      {props.actions}
      {props.onClose && (
        <BarButton label={t('yopish')} onPress={props.onClose} testId="bar-close">
          <CloseOutline />
        </BarButton>
      )}
    </>
  );
  const hasTrail = props.actions != null || props.onClose != null;
  return (
    <header className={s.bar}>
      {lead ?? (props.centred && hasTrail ? <span className={s.barSpacer} /> : null)}
      <h1
        className={`${s.barTitle} ${props.centred ? s.barCentred : ''}`}
        style={lead ? undefined : { paddingLeft: 12 }}
      >
        {props.title}
      </h1>
      {trail}
      {props.centred && lead && !hasTrail ? <span className={s.barSpacer} /> : null}
    </header>
  );
}

/** A page: the app bar over a body that takes the rest of the height. */
export function PageScaffold(props: {
  title: string;
  onBack?: () => void;
  onClose?: () => void;
  actions?: ReactNode;
  centred?: boolean;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <div className={s.page} data-testid={props.testId}>
      <AppBar
        title={props.title}
        onBack={props.onBack}
        onClose={props.onClose}
        actions={props.actions}
        centred={props.centred}
      />
      <main className={s.body}>{props.children}</main>
    </div>
  );
}
