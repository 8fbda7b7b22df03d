/*
 * Draws the header of the order screen and turns what the agent does there into bloc events.
 * Choosing a category puts a sheet on the page stack and awaits its result; a confirmed value is
 * stored as the shown choice and then sent to the bloc. Search text is sent on each change of the
 * field. The header holds only its own view state (chosen category, search text, search open or
 * not), so the product list changes through the bloc alone.
 */
import { PickerView } from 'antd-mobile';
import { CloseOutline, DownOutline, LeftOutline, SearchOutline } from 'antd-mobile-icons';
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigator, useRouteEntry } from '../../core/navigation/navigator';
import { SearchBox } from '../../core/ui/lists';
import type { Category } from '../../records/catalogue';
import {
  OrderPageSearchCategoryEvent,
  OrderPageSearchEvent,
  OrderPageUsualEvent,
  type OrderPageBloc,
} from './orderPageBloc';
import s from './order.module.css';

/**
 * A category choice: "all" (every product), "usual" (the customer's usual goods), "0" (products
 * without category) or a category id.
 */
interface Choice {
  label: string;
  value: string;
}

/** The category picker as a sheet of the page stack ("back" closes it like a cancel). */
function CategorySheet(props: { choices: readonly Choice[]; start: string }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  const entry = useRouteEntry();
  // A draft: turning the wheel changes only this value, and the header learns of it when OK hands
  // it to close.
  const [value, setValue] = useState(props.start);
  // the picker takes a new value array as a new choice: one array per value
  const picked = useMemo(() => [value], [value]);
  const columns = useMemo(() => [props.choices.map((c) => ({ label: c.label, value: c.value }))], [props.choices]);
  // Without a result the sheet ends with undefined, which chooseCategory takes as a cancel.
  const close = (result?: string) => {
    if (entry) nav.remove(entry.id, result);
  };
  return (
    <div data-testid="category-sheet">
      <div className={s.sheetButtons}>
        <button type="button" onClick={() => close()} data-testid="category-cancel">
          {t('bekor_qilish')}
        </button>
        <button type="button" className={s.sheetOk} onClick={() => close(value)} data-testid="category-ok">
          {t('ok')}
        </button>
      </div>
      <PickerView
        columns={columns}
        value={picked}
        onChange={(v) => {
          const picked = v[0];
          // The picker can report null for a column without a selection; skipping it keeps the
          // draft a valid choice value.
          if (typeof picked === 'string') setValue(picked);
        }}
      />
    </div>
  );
}

/**
 * The order screen's header: back, then either the category choice and a search button, or the
 * search field and a button that closes it. Closing the search keeps the list it left.
 */
export function OrderAppBar(props: { bloc: OrderPageBloc; categories: readonly Category[]; onBack: () => void }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  const { bloc, categories } = props;
  const [searching, setSearching] = useState(false);
  const [category, setCategory] = useState('all');
  // Held here and not in the search field, which is unmounted when the search closes: reopening it
  // shows the last text again.
  const [query, setQuery] = useState('');

  // Category ids become text so that they compare equal to the stored choice: id 1 is matched as
  // "1".
  const choices: Choice[] = [
    { label: t('barcha_mahsulotlar'), value: 'all' },
    { label: t('odatiy_mahsulotlar'), value: 'usual' },
    { label: t('categoriyasiz_mahsulotlar'), value: '0' },
    ...categories.map((c) => ({ label: c.name, value: String(c.id) })),
  ];
  // Falls back to the first label when the chosen category is no longer in the list; the three
  // fixed choices guarantee that there is a first one.
  const label = choices.find((c) => c.value === category)?.label ?? choices[0].label;

  const chooseCategory = async () => {
    const picked = await nav.showSheet<string>(<CategorySheet choices={choices} start={category} />);
    // Cancelled: neither the label nor the list changes.
    if (picked === undefined) return;
    setCategory(picked);
    // "usual" is tested first because it has no number form. For the rest, "all" gives null, "0"
    // gives 0 and "1" gives 1. Confirming the same category again still sends the event, which is
    // how a list left by a search is replaced.
    if (picked === 'usual') void bloc.add(new OrderPageUsualEvent());
    else void bloc.add(new OrderPageSearchCategoryEvent(picked === 'all' ? null : Number(picked)));
  };

  const search = (text: string) => {
    setQuery(text);
    // Sends the argument, since the query state still holds the previous text during this call.
    void bloc.add(new OrderPageSearchEvent(text));
  };

  return (
    <header className={s.appBar}>
      <button
        type="button"
        className={s.iconButton}
        aria-label={t('orqaga')}
        data-testid="order-back"
        onClick={props.onBack}
      >
        <LeftOutline />
      </button>
      <div className={s.barMiddle}>
        {searching ? (
          <SearchBox value={query} onChange={search} autoFocus testId="order-search" />
        ) : (
          <button
            type="button"
            className={s.category}
            aria-haspopup="dialog"
            data-testid="category-select"
            onClick={() => void chooseCategory()}
          >
            <span className={s.categoryLabel}>{label}</span>
            <DownOutline className={s.categoryArrow} />
          </button>
        )}
      </div>
      {searching ? (
        <button
          type="button"
          className={s.iconButton}
          aria-label={t('qidiruvni_yopish')}
          data-testid="search-cancel"
          onClick={() => setSearching(false)}
        >
          <CloseOutline />
        </button>
      ) : (
        <button
          type="button"
          className={s.iconButton}
          aria-label={t('qidirish')}
          data-testid="search-open"
          onClick={() => setSearching(true)}
        >
          <SearchOutline />
        </button>
      )}
    </header>
  );
}
