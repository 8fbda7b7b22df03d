/*
 * Draws one order as a header row, one row for each line and a dark totals row, all built from
 * CustomCard so that the columns line up. The order is not passed in: the route gives its
 * position, and the screen looks it up in the list that the shared homeBloc currently shows. It
 * loads nothing itself, so that bloc must already have been loaded by the orders page.
 */
import { LeftOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useBloc, useBlocRegistry } from '../../core/bloc/react';
import { StringExtension } from '../../core/format/stringExtension';
import { CenterLoading, CustomShowSumAndValute, MessageView, MoneyText } from '../../core/ui/widgets';
import type { AppBlocMap } from '../../app/appBlocs';
import { useNavigator } from '../../core/navigation/navigator';
import { HomeLoadedState } from './homeBloc';
import s from './orders.module.css';

/** The four-column row of the order view; `dark` is the footer's highlighted form. */
function CustomCard(props: {
  /**
   * Nodes rather than texts, because the price column holds a MoneyText in the rows and a pair of
   * amounts in the footer.
   */
  no: ReactNode;
  name: ReactNode;
  count: ReactNode;
  price: ReactNode;
  dark?: boolean;
  testId?: string;
}) {
  return (
    <div className={`${s.card} ${props.dark ? s.cardDark : ''}`} data-testid={props.testId}>
      <div className={s.colNo}>{props.no}</div>
      <div className={s.colName}>{props.name}</div>
      <div className={s.colCount}>{props.count}</div>
      <div className={`${s.colPrice} ${props.dark ? s.colPriceWide : ''}`}>{props.price}</div>
    </div>
  );
}

/** One order of the orders page as a table of its lines with a totals footer. */
export function SeeOrderScreen(props: { arg: number }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  const state = useBloc(useBlocRegistry<AppBlocMap>().get('homeBloc'));

  let body: ReactNode;
  // Every state but the loaded one shows the spinner, the error state included.
  if (!(state instanceof HomeLoadedState)) body = <CenterLoading />;
  else {
    // The position counts in the list as narrowed by the search: after a search that leaves one
    // order, 0 means that order wherever it stands in the store. A position past the end gives
    // undefined and so the message.
    const order = state.orders[props.arg];
    if (!order) body = <MessageView text={t('buyurtmalar_yoq')} />;
    else {
      // The footer counts lines, not pieces: lines of 5 and 2 pieces make 2. Its amounts are the
      // order's own sum and valute, not added up from the rows, and valute is left out when
      // checkToNumber turns it down.
      body = (
        <>
          <div className={s.table} data-testid="order-lines">
            <CustomCard
              no={t('id')}
              name={t('tavar_nomi')}
              count={t('soni')}
              price={<MoneyText value={t('tavar_narxi')} valute="-1" />}
            />
            {order.products.map((line, i) => (
              <CustomCard
                key={line.id}
                testId="order-line"
                no={i + 1}
                name={line.name.name}
                count={StringExtension.doubleToInt(line.amount)}
                price={<MoneyText value={line.price} valute={line.isvalute} />}
              />
            ))}
          </div>
          <div className={s.total}>
            <CustomCard
              dark
              testId="order-total"
              no=""
              name={t('ta_tavar', { count: order.products.length })}
              count={t('narxi')}
              price={
                <CustomShowSumAndValute
                  sum={<MoneyText value={order.sum} valute="0" numClass={s.darkNum} unitClass={s.darkUnit} />}
                  valute={
                    StringExtension.checkToNumber(order.valute) ? (
                      <MoneyText value={order.valute} valute="1" numClass={s.darkNum} unitClass={s.darkUnit} />
                    ) : null
                  }
                />
              }
            />
          </div>
        </>
      );
    }
  }

  // The header stands outside the body, so the way back works while the spinner or the message is
  // shown.
  return (
    <div className={s.page} data-testid="see-order-screen">
      <header className={s.header}>
        <button type="button" className={s.back} aria-label={t('orqaga')} onClick={() => void nav.maybePop()}>
          <LeftOutline aria-hidden />
        </button>
        <span className={s.title}>{`${t('buyurtma')} `}</span>
      </header>
      {body}
    </div>
  );
}

export default SeeOrderScreen;
