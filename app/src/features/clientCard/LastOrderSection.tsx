/*
 * Draws the last-order box of the client card purely from the state its parent hands in, and
 * reports button presses through the two callbacks. One of four bodies is chosen: the order, a
 * note that the customer has none, a loading note, or a failure note with a retry. What is already
 * known comes first, so a loading or failed state does not hide an order that is in hand.
 */
import { useTranslation } from 'react-i18next';
import { localDateTimeText } from '../../core/format/dateTime';
import { StringExtension } from '../../core/format/stringExtension';
import { changeTextToSum } from '../../core/ui/widgets';
import { orderTimeText } from '../../records/orders';
import type { LastOrderState } from './lastOrderBloc';
import s from './orderUser.module.css';

/** When a kept copy was fetched, as "yyyy-MM-dd HH:mm" in local time. */
function fetchedText(iso: string): string {
  // Text that is not a date is shown as it was stored. Otherwise the first 16 characters are kept,
  // which is the length of "yyyy-MM-dd HH:mm", so the seconds fall away.
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : localDateTimeText(d).slice(0, 16);
}

/**
 * The customer's last order on the client card: its date, amounts and number of lines, with a
 * button that takes it again; or why there is none. Nothing here holds up the rest of the card.
 */
export function LastOrderSection(props: { state: LastOrderState; onRepeat: () => void; onRetry: () => void }) {
  const { t } = useTranslation();
  const { state } = props;
  const last = state.last;
  let body;
  if (last !== null) {
    body = (
      <div className={s.lastOrder} data-testid="last-order-row">
        <div className={s.lastOrderTexts}>
          <span className={s.lastOrderDate} data-testid="last-order-date">
            {orderTimeText(last.date)}
          </span>
          <span className={s.lastOrderLines} data-testid="last-order-lines">
            {t('qatorlar_soni', { count: last.lines.length })}
          </span>
          {state.kept && state.history && (
            <span className={s.keptMark} data-testid="last-order-kept">
              {t('saqlangan_nusxa', { date: fetchedText(state.history.fetchedAt) })}
            </span>
          )}
        </div>
        <div className={s.lastOrderSums} data-testid="last-order-sums">
          {StringExtension.checkToNumber(last.sum) && <span>{changeTextToSum(last.sum, '0')}</span>}
          {StringExtension.checkToNumber(last.valute) && <span>{changeTextToSum(last.valute, '1')}</span>}
        </div>
        <button type="button" className={s.repeatButton} data-testid="repeat-order" onClick={props.onRepeat}>
          {t('takrorlash')}
        </button>
      </div>
    );
  } else if (state.history !== null) {
    // A history without a last order is an answer in itself: the customer has not ordered. A null
    // history means that nothing is known yet, and the branches below deal with that.
    body = (
      <div className={s.lastOrderNote} data-testid="last-order-none">
        {t('mijozda_buyurtma_yoq')}
      </div>
    );
  } else if (state.loading) {
    body = (
      <div className={s.lastOrderNote} data-testid="last-order-loading" role="status">
        {t('oxirgi_buyurtma_yuklanmoqda')}
      </div>
    );
  } else {
    // Reached with no history and no loading under way. The failed flag is not read here, so any
    // such state offers the retry.
    body = (
      <div className={s.lastOrderNote} data-testid="last-order-failed">
        <span>{t('oxirgi_buyurtma_yuklanmadi')}</span>
        <button type="button" className={s.linkButton} data-testid="last-order-retry" onClick={props.onRetry}>
          {t('qayta_urinish')}
        </button>
      </div>
    );
  }
  // The section takes its accessible name from the title through this id, so the two must change
  // together.
  return (
    <section className={s.lastOrderBox} aria-labelledby="last-order-title" data-testid="last-order">
      <div className={s.debtsTitle} id="last-order-title">
        {t('oxirgi_buyurtma')}
      </div>
      {body}
    </section>
  );
}
