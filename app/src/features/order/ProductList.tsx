import { useCallback, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { VirtualRows } from '../../core/ui/lists';
import type { PurpleProduct } from '../../records/catalogue';
import type { OrderPageBloc } from './orderPageBloc';
import { ProductCard, type CardLabels } from './ProductCard';

/** A card's height in design units before it is measured (a name of one line, the price type). */
const CARD_ESTIMATE = 84;

/** The picture addresses of the shown stock lines, in order ("" for a product without picture). */
export function fullImages(items: readonly PurpleProduct[]): string[] {
  return items.map((i) => i.product.image ?? '');
}

const lineId = (item: PurpleProduct) => item.id;

/**
 * The product list of one basket view (a new view after each list change). It appears with the
 * screen: its frame is drawn first, then the cards in view, then a few beyond.
 */
export function ProductList(props: {
  bloc: OrderPageBloc;
  items: readonly PurpleProduct[];
  priceTypes: ReadonlyMap<number, string> | null;
}) {
  const { t } = useTranslation();
  const { bloc, items, priceTypes } = props;
  const gallery = useMemo(() => fullImages(items), [items]);
  const labels = useMemo<CardLabels>(
    () => ({ packs: t('bloc'), pieces: t('dona'), sumUnit: ` ${t('sum')}`, prices: t('narx_turlari') }),
    [t],
  );
  const render = useCallback(
    (item: PurpleProduct, index: number) => (
      <ProductCard bloc={bloc} item={item} index={index} gallery={gallery} priceTypes={priceTypes} labels={labels} />
    ),
    [bloc, gallery, priceTypes, labels],
  );
  return (
    <VirtualRows
      items={items}
      estimate={CARD_ESTIMATE}
      itemKey={lineId}
      render={render}
      resetKey=""
      testId="product-list"
      firstStage={0}
    />
  );
}
