/*
 * Draws a bar with a back button, a title and an optional slot after the title for extra content
 * such as a page counter. It does no navigation itself: the screen that uses it decides what
 * onBack does.
 */
import { LeftOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import s from './photoReport.module.css';

/** The app bar of the photo-report screens: back arrow and title. */
export function Header(props: { title: string; onBack: () => void; extra?: ReactNode }) {
  const { t } = useTranslation();
  return (
    <div className={s.header}>
      <button type="button" className={s.back} aria-label={t('orqaga')} onClick={props.onBack} data-testid="back">
        <LeftOutline />
      </button>
      <h1 className={s.title}>{props.title}</h1>
      {props.extra}
    </div>
  );
}
