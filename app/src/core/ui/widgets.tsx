import { useState, type CSSProperties, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { StringExtension } from '../format/stringExtension';
import { AppColors } from './colors';
import s from './widgets.module.css';

/** A progress circle (pure CSS, so the first screens need no animation library). */
export function Spinner(props: { size?: number; color?: string }) {
  const size = props.size ?? 32;
  return (
    <span
      className={s.spinner}
      role="progressbar"
      aria-label="loading"
      style={{ width: size, height: size, borderColor: props.color ?? '#197D13', borderRightColor: 'transparent' }}
    />
  );
}

/** The yes/no dialog body; it never closes itself, the callbacks decide. */
export function DialogWidget(props: { title: string; onNo: () => void; onYes: () => void }) {
  const { t } = useTranslation();
  return (
    <div className={s.dialog} role="dialog" aria-label={props.title}>
      <div className={s.dialogTitle}>{props.title}</div>
      <div className={s.dialogRow}>
        <button type="button" className={`${s.dialogButton} ${s.no}`} onClick={props.onNo}>
          {t('yoq')}
        </button>
        <button type="button" className={`${s.dialogButton} ${s.yes}`} onClick={props.onYes}>
          {t('ha')}
        </button>
      </div>
    </div>
  );
}

export const AppWidgets = {
  dialogWidget(title: string, onNo: () => void, onYes: () => void): ReactNode {
    return <DialogWidget title={title} onNo={onNo} onYes={onYes} />;
  },
};

/** The standard green action button; shows a progress circle while `loading`. */
export function MyButton(props: {
  text: string;
  onPressed: () => void;
  loading?: boolean;
  width?: string;
  disabled?: boolean;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={s.myButton}
      style={{ width: props.width ?? 'auto' }}
      onClick={props.onPressed}
      disabled={props.disabled}
      data-testid={props.testId}
      aria-busy={props.loading ? true : undefined}
    >
      {props.loading ? <Spinner color="#fff" size={24} /> : props.text}
    </button>
  );
}

/** A square tile with an icon and a label (profile page). */
export function GridButton(props: { text: string; icon: ReactNode; onPressed: () => void; signOut?: boolean }) {
  return (
    <button type="button" className={s.grid} onClick={props.onPressed}>
      <span style={{ fontSize: 'calc(35 * var(--sp))', color: props.signOut ? AppColors.red : AppColors.blue, lineHeight: 1 }}>
        {props.icon}
      </span>
      <span className={s.gridLabel}>{props.text}</span>
    </button>
  );
}

/** First two characters of a name in upper case. */
export function initials(name: string): string {
  return [...name].slice(0, 2).join('').toUpperCase();
}

let imageBase = '';
let openViewer: ((paths: string[], index: number) => void) | null = null;

/** Set at start-up: the image server base URL and the full-screen viewer. */
export function configurePictures(base: string, viewer: ((paths: string[], index: number) => void) | null) {
  imageBase = base;
  openViewer = viewer;
}

/** The customer picture from the image server, or the initials on green when there is none. */
export function CustomCacheNetwork(props: {
  height: number;
  width: number;
  imageUrl?: string | null;
  name: string;
  gallery?: string[];
  index?: number;
}) {
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const box: CSSProperties = { width: `calc(${props.width} * var(--sp))`, height: `calc(${props.height} * var(--sp))` };
  const path = props.imageUrl && props.imageUrl !== 'null' ? props.imageUrl : null;
  if (!path) {
    return (
      <div className={s.avatar} style={{ ...box, borderRadius: '50%' }} data-testid="initials">
        {initials(props.name)}
      </div>
    );
  }
  if (phase === 'failed') {
    return (
      <div className={s.avatar} style={{ ...box, borderRadius: 30 }} data-testid="initials">
        {initials(props.name)}
      </div>
    );
  }
  return (
    <div style={{ ...box, position: 'relative', flex: 'none' }}>
      {phase === 'loading' && (
        <div style={{ position: 'absolute', inset: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner size={20} />
        </div>
      )}
      <img
        src={imageBase + path}
        alt={props.name}
        className={s.picture}
        style={{ ...box, visibility: phase === 'loaded' ? 'visible' : 'hidden' }}
        loading="lazy"
        onLoad={() => setPhase('loaded')}
        onError={() => setPhase('failed')}
        onClick={() => {
          if (phase !== 'loaded' || !openViewer) return;
          openViewer(props.gallery ?? [path], props.gallery ? (props.index ?? 0) : 0);
        }}
      />
    </div>
  );
}

/** An amount formatted as money with its unit: "-1" none, "1" " $", otherwise " " + sum. */
export function MoneyText(props: { value: string; valute: string; numClass?: string; unitClass?: string }) {
  const { t } = useTranslation();
  const unit = props.valute === '-1' ? '' : props.valute === '1' ? ' $' : ` ${t('sum')}`;
  return (
    <span>
      <span className={props.numClass ?? s.num}>{StringExtension.formatToSum(props.value)}</span>
      {unit && <span className={props.unitClass ?? s.unit}>{unit}</span>}
    </span>
  );
}

/** `text.changeTextToSum(valute)` as an element. */
export function changeTextToSum(value: string, valute: string): ReactNode {
  return <MoneyText value={value} valute={valute} />;
}

/** Two amounts stacked (sum first, currency second); the second is left out when absent. */
export function CustomShowSumAndValute(props: { sum: ReactNode; valute?: ReactNode | null }) {
  return (
    <div className={s.sumBox}>
      <div>{props.sum}</div>
      {props.valute != null && props.valute !== false && <div>{props.valute}</div>}
    </div>
  );
}

/** A centred progress circle: what a screen shows for any state but its loaded one. */
export function CenterLoading() {
  return (
    <div className={s.center} data-testid="loading">
      <Spinner size={32} />
    </div>
  );
}

/** A clear message with an optional action (empty data, failures). */
export function MessageView(props: { text: string; action?: { label: string; onPress: () => void } }) {
  return (
    <div className={s.message} role="status">
      <div>{props.text}</div>
      {props.action && <MyButton text={props.action.label} onPressed={props.action.onPress} />}
    </div>
  );
}
