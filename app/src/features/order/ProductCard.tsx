import { MoreOutline } from 'antd-mobile-icons';
import { memo } from 'react';
import { doubleText } from '../../core/format/numbers';
import { PriceTagIcon, StockIcon } from '../../core/ui/icons';
import { useNavigator } from '../../core/navigation/navigator';
import { CustomCacheNetwork } from '../../core/ui/widgets';
import type { PurpleProduct } from '../../records/catalogue';
import { OrderChangeProductPriceEvent, stockLimit, type OrderPageBloc } from './orderPageBloc';
import { PriceSheet, priceText, priceTypeName } from './PriceSheet';
import { QuantityFields } from './QuantityFields';
import s from './order.module.css';

/** The currency flag a product's amounts are shown with: sum for "0", the currency otherwise. */
export function productValuteFlag(isvalute: string): string {
  return isvalute === '0' ? '0' : '1';
}

/** Texts every card shows, translated once per list rather than once per card. */
export interface CardLabels {
  packs: string;
  pieces: string;
  /** The unit after a sum amount (" so'm"). */
  sumUnit: string;
  /** The price menu button's name. */
  prices: string;
}

export interface CardProps {
  bloc: OrderPageBloc;
  item: PurpleProduct;
  index: number;
  gallery: string[];
  /** The price types by id, when the agent may choose the price (the menu shows); null otherwise. */
  priceTypes: ReadonlyMap<number, string> | null;
  labels: CardLabels;
}

/**
 * One product card, drawn once per list view (its fields redraw on their own): the picture, the
 * whole name, the price (and, with the price menu, the price type in use), the whole stock, the
 * packs and pieces fields. Kept light: many are drawn at once when a list appears.
 */
export const ProductCard = memo(function ProductCard({ bloc, item, index, gallery, priceTypes, labels }: CardProps) {
  const nav = useNavigator();
  const product = item.product;
  const line = product.buyProduct;
  const limit = stockLimit(item);
  const flag = productValuteFlag(product.isvalute);

  return (
    <div
      className={`${s.card} ${priceTypes ? s.withMenu : ''}`}
      data-testid="product-card"
      data-product-id={product.id ?? ''}
    >
      <div className={s.picture}>
        <CustomCacheNetwork
          height={41}
          width={41}
          imageUrl={product.image}
          name={product.name ?? ''}
          gallery={gallery}
          index={index}
        />
      </div>
      <div className={s.productName}>{product.name ?? ''}</div>
      <div className={s.details}>
        <span className={s.detail}>
          <PriceTagIcon className={s.detailIcon} />
          <span data-testid="card-price">{priceText(doubleText(line.price), flag, labels.sumUnit)}</span>
        </span>
        <span className={`${s.detail} ${s.stock}`}>
          <span className={s.bar} aria-hidden />
          <StockIcon className={s.detailIcon} />
          <span data-testid="card-stock">{limit}</span>
        </span>
        {priceTypes && (
          <span className={s.priceType} data-testid="card-price-type">
            {priceTypeName(priceTypes, line.priceId)}
          </span>
        )}
      </div>
      <QuantityFields bloc={bloc} item={item} limit={limit} packsHint={labels.packs} piecesHint={labels.pieces} />
      {priceTypes && (
        <button
          type="button"
          className={s.menuButton}
          aria-label={labels.prices}
          data-testid="price-menu"
          onClick={() =>
            void nav.showSheet(
              <PriceSheet
                prices={product.prices}
                current={line.priceId}
                valuteFlag={flag}
                typeNames={priceTypes}
                onPick={(p) => void bloc.add(new OrderChangeProductPriceEvent(p, index))}
              />,
            )
          }
        >
          <MoreOutline />
        </button>
      )}
    </div>
  );
});
