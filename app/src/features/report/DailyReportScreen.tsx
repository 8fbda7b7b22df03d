/*
 * Renders the day's report from the state of a ReportBloc that the caller supplies. A loaded state
 * becomes three value cards and three collapsible lists, an error state offers a retry, and any
 * other state shows the loading indicator. The page does not start the first load and does not
 * close the bloc, so both are left to its owner. The row components only format the records they
 * are given.
 */
import { DownOutline } from 'antd-mobile-icons';
import { useId, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useBloc } from '../../core/bloc/react';
import { doubleText } from '../../core/format/numbers';
import { StringExtension } from '../../core/format/stringExtension';
import { CenterLoading, CustomCacheNetwork, CustomShowSumAndValute, MoneyText } from '../../core/ui/widgets';
import type { Custom } from '../../records/customers';
import type { Categories, DailyProduct } from './models';
import { ReportBloc, ReportErrorState, ReportLoadedState, ReportLoadingEvent } from './reportBloc';
import { ReportFailure, ReportPage } from './reportParts';
import s from './report.module.css';

/** A white card with a title on the left and its value on the right. */
function ValueCard(props: { title: string; testId: string; children: ReactNode }) {
  return (
    <div className={s.card} data-testid={props.testId}>
      <span className={s.cardTitle}>{props.title}</span>
      <span className={s.cardValue}>{props.children}</span>
    </div>
  );
}

/** An expandable list, collapsed at first: the title and the number of entries, then one row each. */
function ExpandCard<T>(props: {
  title: string;
  items: readonly T[];
  /**
   * Called inside a map, so the element it returns has to carry its own React key. The index
   * starts at zero.
   */
  row: (item: T, index: number) => ReactNode;
  greyArrow?: boolean;
  testId: string;
}) {
  // Each card keeps its own state, so opening one list leaves the others as they are.
  const [open, setOpen] = useState(false);
  // Links the button to its panel through aria-controls; a generated id stays unique with several
  // cards on the page.
  const id = useId();
  // Rows are created only while the card is open, which spares the work and the image loading of a
  // long collapsed list. The panel element itself stays in the DOM, so the id named by the button
  // exists in both positions. The count comes from the list and is visible even when collapsed.
  return (
    <div className={s.expand} data-testid={props.testId}>
      <button
        type="button"
        className={s.expandHead}
        aria-expanded={open}
        aria-controls={id}
        onClick={() => setOpen((v) => !v)}
      >
        <span className={s.expandTitle}>{props.title}</span>
        <span className={s.expandCount} data-testid="count">
          {props.items.length}
        </span>
        <DownOutline
          aria-hidden
          className={`${s.arrow} ${open ? s.arrowOpen : ''} ${props.greyArrow ? s.arrowGrey : ''}`}
        />
      </button>
      <div id={id} hidden={!open}>
        {open && props.items.map((item, i) => props.row(item, i))}
      </div>
    </div>
  );
}

/**
 * The name is also handed to the image component, along with the picture's address.
 */
function CustomerRow(props: { custom: Custom }) {
  const c = props.custom;
  return (
    <div className={s.row} data-testid="report-customer">
      <CustomCacheNetwork height={50} width={50} imageUrl={c.image} name={c.name} />
      <div className={s.rowTexts}>
        <div className={s.rowName}>{c.name}</div>
      </div>
    </div>
  );
}

/**
 * The product carries its own currency flag, passed on to MoneyText, so one list can mix amounts
 * in sum and in currency.
 */
function ProductRow(props: { product: DailyProduct; no: number }) {
  const { t } = useTranslation();
  const p = props.product;
  return (
    <div className={s.row} data-testid="report-product">
      <span className={s.rowNo}>{props.no}</span>
      <div className={s.rowTexts}>
        <div className={s.rowName}>{p.name}</div>
        <div className={s.rowSub}>{`${t('soni')}: ${StringExtension.formatToSum(p.amount)}`}</div>
      </div>
      <div className={s.rowEnd}>
        <MoneyText value={p.sum} valute={p.isvalute} />
      </div>
    </div>
  );
}

/**
 * The category total is a number, so it is turned into text for MoneyText first. The flag is fixed
 * at "0", the value this page also uses for amounts in sum.
 */
function CategoryRow(props: { category: Categories; no: number }) {
  const c = props.category;
  return (
    <div className={s.row} data-testid="report-category">
      <span className={s.rowNo}>{props.no}</span>
      <div className={s.rowTexts}>
        <div className={s.rowName}>{c.name}</div>
      </div>
      <div className={s.rowEnd}>
        <MoneyText value={doubleText(c.sum)} valute="0" />
      </div>
    </div>
  );
}

/** Today's sales, orders and customers, and the three lists of the day. */
export function DailyReportScreen(props: { bloc: ReportBloc }) {
  const { t } = useTranslation();
  const state = useBloc(props.bloc);
  // Filled by exactly one of the three branches below, so the surrounding page with its title
  // stays the same in every state.
  let body: ReactNode;
  if (state instanceof ReportLoadedState) {
    const d = state.daily;
    // Which amounts appear depends on both values. With sum 500 and currency 0 only the sum shows;
    // with sum 0 and currency 20 only the currency shows; with both 0 the sum side shows "0".
    const sum = d.sums.sum;
    const valute = d.sums.valute;
    // Customers without an order come from the state's separate dayCustoms list, while products
    // and categories are part of the daily record. Customer rows are keyed by id, the other two by
    // position, which is enough because those rows hold no state of their own. Row numbers are the
    // index plus one, so they start at 1.
    body = (
      <div className={s.list}>
        <ValueCard title={t('jami_savdo')} testId="daily-sales">
          <CustomShowSumAndValute
            sum={
              // a day with no sales at all still reads "0", not an empty card
              StringExtension.checkToNumber(sum) || !StringExtension.checkToNumber(valute) ? (
                <MoneyText value={StringExtension.checkToNumber(sum) ? sum : '0'} valute="0" />
              ) : null
            }
            valute={StringExtension.checkToNumber(valute) ? <MoneyText value={valute} valute="1" /> : null}
          />
        </ValueCard>
        <ValueCard title={t('jami_zakazlar_soni')} testId="daily-orders">
          {d.count}
        </ValueCard>
        <ValueCard title={t('jami_mijozlar')} testId="daily-customers">
          {d.total}
        </ValueCard>
        <ExpandCard
          title={t('zakaz_olinmagan_mijozlar')}
          items={state.dayCustoms}
          greyArrow
          testId="daily-day-customers"
          row={(c) => <CustomerRow key={c.id} custom={c} />}
        />
        <ExpandCard
          title={t('zakaz_olingan_tavarlar')}
          items={d.products}
          testId="daily-products"
          row={(p, i) => <ProductRow key={i} product={p} no={i + 1} />}
        />
        <ExpandCard
          title={t('kategoriya_boyicha_savdo')}
          items={d.categories}
          testId="daily-categories"
          row={(c, i) => <CategoryRow key={i} category={c} no={i + 1} />}
        />
      </div>
    );
  } else if (state instanceof ReportErrorState) {
    // Retry sends the loading event to the same bloc, and the page then follows whatever state
    // comes out of it.
    body = <ReportFailure onRetry={() => void props.bloc.add(new ReportLoadingEvent())} />;
  } else {
    // Covers every state that is neither loaded nor failed, including the one before a first load
    // has begun.
    body = <CenterLoading />;
  }
  return (
    <ReportPage title={t('kunlik_hisobot')} testId="daily-report" busy={!(state instanceof ReportLoadedState)}>
      {body}
    </ReportPage>
  );
}
