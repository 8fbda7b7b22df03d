/*
 * Draws shops as a virtual list of cards. ShopCards translates the labels and passes them with the
 * tap handler to memoised cards, so a card redraws only when its shop, the labels or the handler
 * change. With a handler the cards are buttons; without one they are plain blocks and the list
 * itself receives the label.
 */
import { memo, useCallback, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { VirtualRows } from '../../core/ui/lists';
import { distanceText, type NearShopsModel } from './nearShops';
import s from './shops.module.css';

interface CardLabels {
  shop: string;
  distance: string;
  metre: string;
  unknown: string;
}

/** "dokon_nomi: name" over "oraliq_masofa: 12.5 metr" (or the unknown text for a shop without a position). */
const ShopCard = memo(function ShopCard(props: {
  shop: NearShopsModel;
  labels: CardLabels;
  onTap?: (shop: NearShopsModel) => void;
}) {
  const { shop, labels, onTap } = props;
  // The distance is used only for a located shop; otherwise the unknown text replaces both number
  // and unit.
  const distance = shop.located ? `${distanceText(shop.distance)} ${labels.metre}` : labels.unknown;
  const content = (
    <>
      <div className={s.cardName}>{`${labels.shop}: ${shop.name}`}</div>
      <div className={s.cardDistance}>{`${labels.distance}: ${distance}`}</div>
    </>
  );
  if (!onTap) {
    return (
      <div className={s.card} data-testid="shop-card">
        {content}
      </div>
    );
  }
  return (
    <button type="button" className={s.card} data-testid="shop-card" onClick={() => onTap(shop)}>
      {content}
    </button>
  );
});

const shopKey = (shop: NearShopsModel) => shop.id;

/** The shops as a virtual list of cards, in the given order. */
export function ShopCards(props: {
  shops: readonly NearShopsModel[];
  resetKey: string;
  onTap?: (shop: NearShopsModel) => void;
  /** The list's name, for a list whose cards do nothing when tapped. */
  label?: string;
}) {
  const { t } = useTranslation();
  // Kept until t changes; a fresh object on each render would defeat the memo on ShopCard.
  const labels = useMemo<CardLabels>(
    () => ({ shop: t('dokon_nomi'), distance: t('oraliq_masofa'), metre: t('metr'), unknown: t('masofa_nomalum') }),
    [t],
  );
  const { onTap } = props;
  // A caller that passes a new onTap on every render makes the visible cards redraw each time.
  const render = useCallback(
    (shop: NearShopsModel) => <ShopCard shop={shop} labels={labels} onTap={onTap} />,
    [labels, onTap],
  );
  return (
    <VirtualRows
      items={props.shops}
      estimate={68}
      itemKey={shopKey}
      resetKey={props.resetKey}
      testId="shops"
      render={render}
      scrollLabel={onTap ? undefined : props.label}
    />
  );
}
