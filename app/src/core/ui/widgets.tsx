import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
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
      {/* a box of its own, one icon high: an icon drawn inline would stand on the text's baseline */}
      <span className={s.gridIcon} style={{ color: props.signOut ? AppColors.red : AppColors.blue }}>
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

/**
 * A picture still loading after this long shows the progress circle. One from the image cache
 * arrives well before, so it never flashes the circle, and a row scrolled into view gets no
 * animation to start and stop.
 */
export const PICTURE_WAIT_MS = 200;

/** The customer picture from the image server, or the initials on green when there is none. */
export function CustomCacheNetwork(props: {
  height: number;
  width: number;
  imageUrl?: string | null;
  name: string;
  gallery?: string[];
  index?: number;
}) {
  const box: CSSProperties = { width: `calc(${props.width} * var(--sp))`, height: `calc(${props.height} * var(--sp))` };
  const path = props.imageUrl && props.imageUrl !== 'null' ? props.imageUrl : null;
  if (!path) {
    return (
      <div className={s.avatar} style={{ ...box, borderRadius: '50%' }} data-testid="initials">
        {initials(props.name)}
      </div>
    );
  }
  // a new path is a new picture, with its own loading state
  return <Picture key={path} path={path} box={box} name={props.name} gallery={props.gallery} index={props.index} />;
}

function Picture(props: { path: string; box: CSSProperties; name: string; gallery?: string[]; index?: number }) {
  const { path, box } = props;
  // 'picture' is the picture alone, drawn as soon as it has loaded (a quick load changes no state
  // and renders nothing again); 'circle' adds the progress circle over a picture still loading
  // after the wait; 'initials' replaces a picture that failed
  const [shown, setShown] = useState<'picture' | 'circle' | 'initials'>('picture');
  const loaded = useRef(false);
  useEffect(() => {
    const timer = setTimeout(() => {
      if (!loaded.current) setShown((v) => (v === 'picture' ? 'circle' : v));
    }, PICTURE_WAIT_MS);
    return () => clearTimeout(timer);
  }, []);
  if (shown === 'initials') {
    return (
      <div className={s.avatar} style={{ ...box, borderRadius: 30 }} data-testid="initials">
        {initials(props.name)}
      </div>
    );
  }
  return (
    <div style={{ ...box, position: 'relative', flex: 'none' }}>
      <img
        src={imageBase + path}
        alt={props.name}
        className={s.picture}
        style={box}
        loading="lazy"
        onLoad={() => {
          loaded.current = true;
          setShown((v) => (v === 'circle' ? 'picture' : v));
        }}
        onError={() => setShown('initials')}
        onClick={(e) => {
          if (!loaded.current || !openViewer) return;
          // the picture's own action: a row it sits in does not open as well
          e.stopPropagation();
          openViewer(props.gallery ?? [path], props.gallery ? (props.index ?? 0) : 0);
        }}
      />
      {shown === 'circle' && (
        <div className={s.pictureWait}>
          <Spinner size={20} />
        </div>
      )}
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
