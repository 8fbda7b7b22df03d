import { CheckOutline } from 'antd-mobile-icons';
import { useTranslation } from 'react-i18next';
import { parseInteger } from '../../core/format/numbers';
import { StringExtension } from '../../core/format/stringExtension';
import { useNavigator, useRouteEntry } from '../../core/navigation/navigator';
import type { Price } from '../../records/catalogue';
import s from './order.module.css';

/** The name of a price type, or its number when the stored price types do not name it. */
export function priceTypeName(names: ReadonlyMap<number, string>, id: number): string {
  return names.get(id) ?? `#${id}`;
}

/** A price as money text with its unit: the currency for "1", the sum otherwise. */
export function priceText(price: string, valuteFlag: string, sumUnit: string): string {
  return StringExtension.formatToSum(price) + (valuteFlag === '1' ? ' $' : sumUnit);
}

/**
 * A product's prices, one entry per price type in the catalogue's order: the type's name and the
 * price with its unit; the price in use is marked.
 */
export function PriceSheet(props: {
  prices: readonly Price[];
  current: number;
  valuteFlag: string;
  typeNames: ReadonlyMap<number, string>;
  onPick: (p: Price) => void;
}) {
  const { t } = useTranslation();
  const nav = useNavigator();
  const entry = useRouteEntry();
  const sumUnit = ` ${t('sum')}`;
  return (
    <div className={s.sheet} data-testid="price-sheet">
      <div className={s.sheetTitle}>{t('narx_turlari')}</div>
      {props.prices.map((p) => {
        const id = parseInteger(p.priceId);
        const chosen = id === props.current;
        return (
          <button
            type="button"
            key={p.id}
            className={`${s.sheetItem} ${chosen ? s.sheetItemChosen : ''}`}
            aria-pressed={chosen}
            data-testid="price-choice"
            onClick={() => {
              if (entry) nav.remove(entry.id);
              props.onPick(p);
            }}
          >
            <span className={s.sheetItemMark}>{chosen && <CheckOutline />}</span>
            <span className={s.sheetItemName}>{id === null ? p.priceId : priceTypeName(props.typeNames, id)}</span>
            <span className={s.sheetItemPrice}>{priceText(p.price, props.valuteFlag, sumUnit)}</span>
          </button>
        );
      })}
    </div>
  );
}
