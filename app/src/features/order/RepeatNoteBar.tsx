/*
 * Renders a repeat note as up to two translated texts and a close button; it keeps no state, so
 * the bar stays until the parent reacts to `onClose` and stops rendering it.
 */
import { CloseOutline } from 'antd-mobile-icons';
import { useTranslation } from 'react-i18next';
import type { RepeatNote } from './orderPageBloc';
import s from './order.module.css';

/** Under the totals of a repeated order: the lines not available today, and those cut to the stock. */
export function RepeatNoteBar(props: { note: RepeatNote; onClose: () => void }) {
  const { t } = useTranslation();
  // Lists of product names: `repeatLines` gives null instead of two empty lists, so its notes show
  // at least one text. With `unavailable` ['A', 'B'], the text gets count 2 and names "A, B".
  const { unavailable, capped } = props.note;
  return (
    <div className={s.repeatNote} role="status" data-testid="repeat-note">
      <div className={s.repeatNoteTexts}>
        {unavailable.length > 0 && (
          <span data-testid="repeat-unavailable">
            {t('mavjud_emas_qatorlar', { count: unavailable.length, names: unavailable.join(', ') })}
          </span>
        )}
        {capped.length > 0 && (
          <span data-testid="repeat-capped">{t('qoldiqqacha_kamaytirildi', { names: capped.join(', ') })}</span>
        )}
      </div>
      <button
        type="button"
        className={s.iconButton}
        aria-label={t('eslatmani_yopish')}
        data-testid="repeat-note-close"
        onClick={props.onClose}
      >
        <CloseOutline />
      </button>
    </div>
  );
}
