/*
 * Lists stored customers by distance and lets the user narrow them by radius or open one in a map
 * app. NearShopsPage owns the ShopsCubit, and ShopsBody renders its state as progress, a problem,
 * an empty message or cards. The chosen radius is held in ShopsBody for display, while the cubit
 * does the filtering, so FilterSheet updates both on a tap. ShopsProblemView is exported because
 * the check before adding a customer shows the same states.
 */
import { LeftOutline } from 'antd-mobile-icons';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useBloc } from '../../core/bloc/react';
import { useNavigator, useRouteEntry } from '../../core/navigation/navigator';
import { CustomToast } from '../../core/ui/customToast';
import { CenterLoading, MessageView } from '../../core/ui/widgets';
import { CustomMapLauncher } from '../../services/maps/customMapLauncher';
import { StoredDataMessage } from './listParts';
import { RADII, type NearShopsModel } from './nearShops';
import { useOwnedController } from './ownedController';
import { ShopCards } from './ShopCards';
import { ShopsCubit, ShopsState } from './shopsCubit';
import s from './shops.module.css';

/** The radius strip: tapping the chosen radius clears it, tapping another chooses it. */
export function FilterSheet(props: { cubit: ShopsCubit; chosen: number | null; onChoose: (r: number | null) => void }) {
  const { t } = useTranslation();
  return (
    <div className={s.strip} role="group" aria-label={t('oraliq_masofa')} data-testid="radius-strip">
      {RADII.map((r) => (
        <button
          key={r}
          type="button"
          className={r === props.chosen ? s.radiusChosen : s.radius}
          aria-pressed={r === props.chosen}
          data-testid={`radius-${r}`}
          onClick={() => {
            // The same value goes to the parent, which marks the button, and to the cubit, which
            // filters. Updating just one would leave the highlighted radius and the list out of
            // step.
            const next = r === props.chosen ? null : r;
            props.onChoose(next);
            props.cubit.filterFunction(next);
          }}
        >
          {`${r} m`}
        </button>
      ))}
    </div>
  );
}

/** What a shops screen shows while computing or after a failed computation; null when it has shops to show. */
export function ShopsProblemView(props: { state: ShopsState; cubit: ShopsCubit }) {
  const { t } = useTranslation();
  const { state, cubit } = props;
  // Tested before the problems, so progress wins even if the state still carries an earlier
  // problem.
  if (state.isLoading) return <CenterLoading />;
  if (state.problem === 'location') {
    return (
      <MessageView
        text={t('joylashuvni_aniqlab_bolmadi')}
        action={{ label: t('qayta_urinish'), onPress: () => void cubit.detectNearShops() }}
      />
    );
  }
  if (state.problem === 'failed') {
    return (
      <MessageView
        text={t('xatolik_sodir_boldi_qayta_urunib_koring')}
        action={{ label: t('qayta_urinish'), onPress: () => void cubit.detectNearShops() }}
      />
    );
  }
  // 'location' and 'failed' are handled above, so what remains are the problems StoredDataMessage
  // can explain.
  if (state.problem !== null) {
    return <StoredDataMessage problem={state.problem} reload={() => void cubit.detectNearShops()} />;
  }
  return null;
}

function ShopsBody(props: { cubit: ShopsCubit }) {
  const { t } = useTranslation();
  const { cubit } = props;
  const state = useBloc(cubit);
  const nav = useNavigator();
  const entry = useRouteEntry();
  // Kept here and not in FilterSheet, because the strip is unmounted while a problem shows and
  // would forget the choice. As text it is also the cards' reset key: "null" with no radius, "300"
  // for 300.
  const [radius, setRadius] = useState<number | null>(null);
  const open = useCallback(
    (shop: NearShopsModel) => {
      // A shop without a known position has nothing to point a map at, so the tap ends with a
      // toast.
      if (!shop.located) {
        CustomToast.fireToast('dokon_joylashuvi_nomalum');
        return;
      }
      // Longitude comes before latitude in this call; both are numbers, so a swap would go
      // unnoticed by the type checker.
      void CustomMapLauncher.getMapApp({ nav, entryId: entry?.id ?? null }, shop.lng, shop.lat);
    },
    [nav, entry],
  );
  const problem = <ShopsProblemView state={state} cubit={cubit} />;
  // the strip stays while the list is filtered, so another radius can be chosen
  const strip = state.allShops.length > 0 && !state.isEmpty && state.problem === null;
  // Loading and problems are ruled out first; an empty list during either would otherwise read as
  // "no shops nearby".
  let list;
  if (state.isLoading || state.problem !== null) list = problem;
  else if (state.shops.length === 0) list = <MessageView text={t('yaqin_atrofda_dokonlar_mavjud_emas')} />;
  else list = <ShopCards shops={state.shops} resetKey={String(radius)} onTap={open} />;
  return (
    <>
      <div className={s.body} data-testid="near-shops-body" aria-busy={state.isLoading}>
        {list}
      </div>
      {strip && <FilterSheet cubit={cubit} chosen={radius} onChoose={setRadius} />}
    </>
  );
}

/** Every stored customer by distance from the agent, nearest first, with a radius filter. */
export function NearShopsPage() {
  const { t } = useTranslation();
  const nav = useNavigator();
  const cubit = useOwnedController(() => new ShopsCubit());
  return (
    <div className={s.page} data-testid="near-shops">
      <div className={s.appBar}>
        <button type="button" className={s.back} aria-label={t('orqaga')} onClick={() => void nav.maybePop()}>
          <LeftOutline />
        </button>
        <h1 className={s.title}>{t('yaqindagi_dokonlar')}</h1>
      </div>
      {cubit ? <ShopsBody cubit={cubit} /> : <CenterLoading />}
    </div>
  );
}

export default NearShopsPage;
