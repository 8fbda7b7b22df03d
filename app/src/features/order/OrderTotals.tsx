import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { doubleText } from '../../core/format/numbers';
import { StringExtension } from '../../core/format/stringExtension';
import { OrderPageLoadedState, type OrderPageBloc } from './orderPageBloc';
import s from './order.module.css';

/**
 * One total as money text. It follows the basket straight from its state changes: on a keystroke
 * the new total is written into this element's text, without a React render.
 */
function TotalAmount(props: { bloc: OrderPageBloc; which: 'sum' | 'valute'; unit: string; testId: string }) {
  const { bloc, which, unit } = props;
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // one text node, changed in place: a keystroke replaces no node
    const node = el.appendChild(document.createTextNode(''));
    const write = () => {
      const st = bloc.state;
      if (!(st instanceof OrderPageLoadedState)) return;
      const text = StringExtension.formatToSum(doubleText(which === 'sum' ? st.sumTotal : st.valuteTotal)) + unit;
      if (text !== node.data) node.data = text;
    };
    write();
    const stop = bloc.subscribe(write);
    return () => {
      stop();
      node.remove();
    };
  }, [bloc, which, unit]);
  return <span ref={ref} data-testid={props.testId} />;
}

/** The totals bar: the only part of the screen besides the typed fields that follows a keystroke. */
export function OrderTotals(props: { bloc: OrderPageBloc }) {
  const { t } = useTranslation();
  const loaded = useSyncExternalStore(
    (cb) => props.bloc.subscribe(cb),
    () => props.bloc.state instanceof OrderPageLoadedState,
  );
  if (!loaded) return null;
  return (
    <div className={s.totals} data-testid="order-totals">
      <div className={s.totalsLine}>
        <b>{t('jami_summa')}</b>
        <TotalAmount bloc={props.bloc} which="sum" unit={` ${t('sum')}`} testId="total-sum" />
      </div>
      {props.bloc.usesValute && (
        <div className={s.totalsLine}>
          <b>{t('jami_Valute')}</b>
          <TotalAmount bloc={props.bloc} which="valute" unit=" $" testId="total-valute" />
        </div>
      )}
    </div>
  );
}
