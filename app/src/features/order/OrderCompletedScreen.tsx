/*
 * Shows the bill for the basket and sends the order. Dates travel as "yyyy-MM-dd" text or null:
 * the helpers at the top decide which of them may still be picked, both for a kept order's dates
 * and for the picker's start. The screen takes the totals from the bloc's loaded state and the
 * debt from the bloc's customer, while dates and comment live in local state until the send.
 * Sending checks the dates first, then posts one event that carries two callbacks, one for leaving
 * and one for the resend question.
 */
import { LeftOutline } from 'antd-mobile-icons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useBloc, useBlocRegistry } from '../../core/bloc/react';
import { dateText } from '../../core/format/dateTime';
import { doubleText } from '../../core/format/numbers';
import { AppStyle } from '../../core/ui/colors';
import { AppWidgets, CenterLoading, MoneyText, MyButton } from '../../core/ui/widgets';
import { DebtAmount } from '../../core/ui/DebtAmount';
import type { AppBlocMap } from '../../app/appBlocs';
import { useNavigator, useRouteEntry } from '../../core/navigation/navigator';
import { LAST_PICKABLE_DATE, pickDate } from '../../core/ui/DateSheet';
import { ASK_RESEND_KEY, OrderPageLoadedState, OrderPagePostEvent } from './orderPageBloc';
import s from './order.module.css';
import c from './orderCompleted.module.css';

export { LAST_PICKABLE_DATE };

/** Today at midnight: the first date the pickers offer. */
export function firstPickableDate(now = new Date()): Date {
  // The time of day is dropped because parsed dates are at midnight: compared with 15:00 today,
  // today's own date would count as past.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** The date a "yyyy-MM-dd" text names, at midnight; null for any other text. */
export function parseDateText(text: string | null): Date | null {
  const m = text ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null;
  if (!m) return null;
  // Months count from 0 in Date, so "05" becomes 4.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Date rolls impossible days over instead of failing: "2024-02-30" becomes 1 March, whose text
  // differs from the input, so the result is null.
  return dateText(d) === text ? d : null;
}

/** Where the picker starts: the date chosen before when it can still be picked, else the first. */
export function pickerStart(chosen: string | null, min: Date, max = LAST_PICKABLE_DATE): Date {
  const d = parseDateText(chosen);
  // Both ends are included. With min at 10 May 2024, "2024-05-12" starts at 12 May, while
  // "2024-05-09" or null starts at 10 May.
  return d && d >= min && d <= max ? d : min;
}

/**
 * A read-only date field; a tap opens the picker. A cancelled picker keeps the date chosen
 * before, so what the agent picked is never lost.
 */
function DialogData(props: {
  label: string;
  value: string | null;
  onChange: (date: string) => void;
  /**
   * Set after a send was refused for a missing date; the field is marked only while it is also
   * empty.
   */
  showError: boolean;
  testId: string;
}) {
  const { t } = useTranslation();
  const nav = useNavigator();
  const open = async () => {
    // Worked out at each tap, so a screen left open past midnight offers the new day as the first
    // one.
    const min = firstPickableDate();
    const start = pickerStart(props.value, min);
    const picked = await pickDate(nav, { min, max: LAST_PICKABLE_DATE }, new Date(), start);
    if (picked) props.onChange(dateText(picked));
  };
  // Picking a date clears the mark by itself, although showError stays true.
  const invalid = props.showError && !props.value;
  return (
    <div className={s.dateField}>
      <input
        readOnly
        className={`${s.dateInput} ${invalid ? s.dateInvalid : ''}`}
        placeholder="yyyy-MM-dd"
        aria-label={props.label}
        aria-invalid={invalid || undefined}
        value={props.value ?? ''}
        onClick={() => void open()}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            // Stops the key's own effect, such as the space bar scrolling the page, before the
            // picker opens.
            e.preventDefault();
            void open();
          }
        }}
        data-testid={props.testId}
      />
      {invalid && <div className={s.fieldError}>{t('sanani_tanlang')}</div>}
    </div>
  );
}

/** A kept date that can still be picked, for a changed order's bill; null otherwise. */
export function keptDate(value: unknown, now = new Date()): string | null {
  // The value comes from a stored order body, so its type is unknown; without a kept order it is
  // undefined and the field starts empty.
  if (typeof value !== 'string') return null;
  const d = parseDateText(value);
  // Returns the text itself, which parseDateText has proved to be a real date. If today is 10 May
  // 2024, "2024-05-09" gives null and the agent must pick again.
  return d && d >= firstPickableDate(now) && d <= LAST_PICKABLE_DATE ? value : null;
}

/** Asks whether to send again an order that may have reached the server already. */
function ResendDialog() {
  const { t } = useTranslation();
  const nav = useNavigator();
  const entry = useRouteEntry();
  const close = (yes: boolean) => {
    // The answer becomes the dialog's result; the screen resends only on exactly true, so closing
    // without an answer counts as no.
    if (entry) nav.remove(entry.id, yes);
  };
  return (
    <div data-testid="resend-dialog">
      {AppWidgets.dialogWidget(
        t(ASK_RESEND_KEY),
        () => close(false),
        () => close(true),
      )}
    </div>
  );
}

/** The bill: the totals, the payment and delivery dates, a comment, and the send. */
export function OrderCompletedScreen(_props: { arg?: unknown }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  const bloc = useBlocRegistry<AppBlocMap>().get('orderPageBloc');
  const state = useBloc(bloc);
  // a changed kept order starts with its dates (while they can still be picked) and comment
  const [kept] = useState(() => bloc.changing?.body ?? null);
  const [moneyDate, setMoneyDate] = useState<string | null>(() => keptDate(kept?.money_date));
  const [deliverDate, setDeliverDate] = useState<string | null>(() => keptDate(kept?.deliver_date));
  // An empty comment is sent as the text "null", so that text is turned back into an empty field
  // here.
  const [comment, setComment] = useState(() =>
    typeof kept?.comment === 'string' && kept.comment !== 'null' ? kept.comment : '',
  );
  // Turns true at the first refused send and stays so; both date fields read it.
  const [checked, setChecked] = useState(false);
  const custom = bloc.custom;

  // Stands after all the hooks, which must run in the same order on each render. The component
  // stays mounted while the circle shows, so the dates and comment are still there when a loaded
  // state returns.
  if (!(state instanceof OrderPageLoadedState)) {
    return (
      <div className={s.screen} data-testid="order-completed-screen">
        <CenterLoading />
      </div>
    );
  }

  const send = () => {
    // One missing date is enough to stop; nothing reaches the bloc, and each empty field shows its
    // message.
    if (moneyDate === null || deliverDate === null) {
      setChecked(true);
      return;
    }
    void bloc.add(
      new OrderPagePostEvent(
        moneyDate,
        deliverDate,
        comment === '' ? 'null' : comment,
        () => {
          // Read when the callback runs, not when the button is pressed. With card, order and bill
          // on the stack, everything above the card is popped; the order screen's unmount then
          // also clears the bloc.
          const first = nav.entries[0];
          nav.popUntil((e) => e.id === first?.id);
        },
        async () => (await nav.showDialog<boolean>(<ResendDialog />)) === true,
      ),
    );
  };

  // The foreign currency amounts appear only when the bloc uses that currency, and the debt row
  // only when it has a customer.
  return (
    <div className={s.screen} data-testid="order-completed-screen">
      <header className={s.appBar}>
        <button type="button" className={s.iconButton} aria-label={t('orqaga')} onClick={() => void nav.maybePop()}>
          <LeftOutline aria-hidden />
        </button>
        <div className={s.barMiddle} style={{ fontSize: 'calc(17 * var(--sp))', fontWeight: 600 }}>
          <span style={AppStyle.mainGradient}>{t('hisob')}</span>
        </div>
        <span className={s.iconButton} />
      </header>
      <div className={s.billCard}>
        <div className={c.amountRow}>
          <b>{t('jami_summa')}:</b>
          <span data-testid="bill-sum">
            <MoneyText value={doubleText(state.sumTotal)} valute="0" />
          </span>
        </div>
        {bloc.usesValute && (
          <div className={c.amountRow}>
            <b>{t('jami_Valute')}:</b>
            <span data-testid="bill-valute">
              <MoneyText value={doubleText(state.valuteTotal)} valute="1" />
            </span>
          </div>
        )}
        {custom && (
          <div className={c.amountRow} data-testid="bill-debt">
            <b>{t('mijoz_qarzi')}:</b>
            <span className={c.debtAmounts}>
              <DebtAmount value={custom.sum} valute="0" testId="bill-debt-sum" />
              {bloc.usesValute && <DebtAmount value={custom.valute} valute="1" testId="bill-debt-valute" />}
            </span>
          </div>
        )}
        <div className={s.billRow}>
          <b>{t('tolov_vaqti')}:</b>
          <DialogData
            label={t('tolov_vaqti')}
            value={moneyDate}
            onChange={setMoneyDate}
            showError={checked}
            testId="money-date"
          />
        </div>
        <div className={s.billRow}>
          <b>{t('yetkazish_vaqti')}:</b>
          <DialogData
            label={t('yetkazish_vaqti')}
            value={deliverDate}
            onChange={setDeliverDate}
            showError={checked}
            testId="deliver-date"
          />
        </div>
        <div>
          <b>{t('izoh')}:</b>
          <input
            className={s.comment}
            style={{ marginTop: 'calc(6 * var(--sp))' }}
            placeholder={t('izoh')}
            aria-label={t('izoh')}
            value={comment}
            onChange={(e) => setComment(e.target.value)}
            data-testid="order-comment"
          />
        </div>
      </div>
      <div className={s.spacer} />
      <MyButton text={t('buyurtma_berish')} testId="order-send" onPressed={send} />
    </div>
  );
}

export default OrderCompletedScreen;
