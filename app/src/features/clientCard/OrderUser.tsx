/*
 * Shows one customer's card and guards the ways on from it: a new order, a repeat of the last one,
 * or a visit. Two loads start side by side, one in a bloc taken from the registry for distance,
 * warehouses and products, the other in a bloc this card owns for the last orders. The registry
 * bloc's state is drawn only when it answers the request this card sent. New and repeated orders
 * pass through the same warehouse and distance checks before the order screen opens.
 */
import { DBService } from '../../services/db/dbService';
import { EnvironmentOutline, LeftOutline, PhoneFill } from 'antd-mobile-icons';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useBloc, useBlocRegistry, useOwnedBloc } from '../../core/bloc/react';
import { DebtAmount } from '../../core/ui/DebtAmount';
import { parseDecimal } from '../../core/format/numbers';
import { CustomToast } from '../../core/ui/customToast';
import { PickerField } from '../../core/ui/PickerSheet';
import { CenterLoading, CustomCacheNetwork, DialogWidget, MessageView, MyButton } from '../../core/ui/widgets';
import type { AppBlocMap } from '../../app/appBlocs';
import { useNavigator, useRouteEntry, type NavigatorController } from '../../core/navigation/navigator';
import { callPhone } from '../../platform';
import { CustomMapLauncher } from '../../services/maps/customMapLauncher';
import { GetAllData } from '../../services/sync/getAllData';
import type { Custom } from '../../records/customers';
import { RepeatOrder } from '../../records/customerHistory';
import { LastOrderBloc, LastOrderLoadEvent, LastOrderState } from './lastOrderBloc';
import { LastOrderSection } from './LastOrderSection';
import { distanceLabel, distanceTone, orderDecision, readLimit, visitAllowed } from './distance';
import { OrderUserError, OrderUserLoaded, OrderUserLoadingEvent, type OrderUserProblem } from './orderUserBloc';
import s from './orderUser.module.css';

/** "tel:" address of a customer: "+" and the digits (a stored leading "+" is not doubled). */
export function phoneAddress(phone: string): string {
  // Only the outer spaces are removed, and the characters inside stay as stored: "99890" becomes
  // "+99890", and " +99890" becomes "+99890".
  const p = phone.trim();
  return p.startsWith('+') ? p : `+${p}`;
}

/** The warning before an order from more than 300 m away: go on (yes) or stay (no). */
function FarWarning(props: { nav: NavigatorController }) {
  // The popped value is what the waiting order step receives from showDialog, and only true lets
  // it go on.
  const { t } = useTranslation();
  return (
    <DialogWidget
      title={t('siz_dokondan_300_metrdan_ortiq_uzoqlikdasiz')}
      onNo={() => props.nav.pop(false)}
      onYes={() => props.nav.pop(true)}
    />
  );
}

/** A stored address worth showing: not empty and not the text form of a missing value. */
function shownAddress(address: string): string | null {
  // Trimming comes first, so an address of blanks alone counts as empty too.
  const a = address.trim();
  return a === '' || a === 'null' ? null : a;
}

/**
 * Translation keys, one for each problem. The Record type makes the compiler ask for a text here
 * when a new problem is added to the union.
 */
const PROBLEM_TEXT: Record<OrderUserProblem, string> = {
  offline: 'internetga_ulanib_qayta_urining',
  neverKept: 'karta_sozlamalari_saqlanmagan',
  properties: 'xatolik_sodir_boldi_qayta_urunib_koring',
  location: 'joylashuvni_aniqlab_bolmadi',
  noCatalogue: 'malumotlar_yuklanmagan',
};

/** The client card: who the customer is, how far the shop is, debts, warehouse, visit and order. */
export function OrderUser(props: { arg: Custom }) {
  const custom = props.arg;
  const { t } = useTranslation();
  const nav = useNavigator();
  const entry = useRouteEntry();
  const bloc = useBlocRegistry<AppBlocMap>().get('orderUserBloc');
  const state = useBloc(bloc);
  const placeholder = t('omborni_tanlang');
  // The last loading event this card sent. Its requestId tells the card's own answer from a state
  // that the bloc holds for another request.
  const [request, setRequest] = useState<OrderUserLoadingEvent | null>(null);
  // Index into the loaded warehouses, with -1 for no choice yet. The warehouse's own id is kept
  // beside it as text, because the order needs the id and the picker works with the index.
  const [choice, setChoice] = useState(-1);
  const [warehouseId, setWarehouseId] = useState<string | null>(null);
  // Turns true at the first pick or the first press of an order button, so a freshly opened card
  // does not mark the empty warehouse field as wrong.
  const [checked, setChecked] = useState(false);
  const [downloading, setDownloading] = useState(false);
  // the customer's last orders: fetched beside the card's own loading, never holding it up
  const lastOrders = useOwnedBloc(() => new LastOrderBloc());
  const lastOrder = useBloc(lastOrders);
  // Runs again when the card is given another customer, so the last orders follow the customer
  // shown.
  useEffect(() => {
    void lastOrders.add(new LastOrderLoadEvent(custom.id));
  }, [lastOrders, custom]);

  const load = () => {
    // An unreadable coordinate goes on as NaN and not as 0, since 0 would be a real place on the
    // map. A distance that is not finite counts as near enough only when the agent has no limit.
    const lang = parseDecimal(custom.lang) ?? Number.NaN;
    const lat = parseDecimal(custom.lat) ?? Number.NaN;
    const e = new OrderUserLoadingEvent(lang, lat);
    setRequest(e);
    void bloc.add(e);
  };
  useEffect(load, [bloc, custom]);

  // False on the first render, when no request has been kept yet, and also for any state that is
  // neither loaded nor failed. The loading page below covers all these cases.
  const mine =
    request !== null &&
    (state instanceof OrderUserLoaded || state instanceof OrderUserError) &&
    state.requestId === request.requestId;

  const back = (
    <button type="button" className={s.iconButton} aria-label={t('orqaga')} onClick={() => void nav.maybePop()}>
      <LeftOutline />
    </button>
  );

  // The download flag keeps the loading page up while the catalogue is fetched again, although the
  // bloc still holds the error that led there.
  if (!mine || downloading) {
    return (
      <div className={s.loadingPage} data-testid="order-user-loading">
        <CenterLoading />
      </div>
    );
  }
  if (state instanceof OrderUserError) {
    // Without a catalogue, loading the card again would meet the same gap, so the whole data set
    // is downloaded first. The card is then loaded again whether or not the download succeeded,
    // and shows whatever that load reports. For the other problems a plain reload is the retry.
    const retry =
      state.problem === 'noCatalogue'
        ? () => {
            setDownloading(true);
            void GetAllData.getAllData().finally(() => {
              setDownloading(false);
              load();
            });
          }
        : load;
    return (
      <div className={s.page} data-testid="order-user-error">
        <div className={s.header}>{back}</div>
        <MessageView
          text={t(PROBLEM_TEXT[state.problem])}
          action={{
            label: t(state.problem === 'noCatalogue' ? 'malumotlarni_qayta_yuklash' : 'qayta_urinish'),
            onPress: retry,
          }}
        />
      </div>
    );
  }
  // The cast holds because only loaded and error states get past the request check, and the error
  // state has returned above.
  const loaded = state as OrderUserLoaded;
  const invalid = checked && warehouseId === null;
  const limit = readLimit(loaded.distanceData.distance);
  const tone = distanceTone(loaded.nearEnough, loaded.distance);
  const address = shownAddress(custom.address);

  const order = async (repeat: RepeatOrder | null = null) => {
    // Set before the decision, so that a press without a warehouse leaves the field marked and its
    // message shown.
    setChecked(true);
    const decision = orderDecision(warehouseId, loaded.nearEnough, loaded.distance);
    // A null warehouse already gives 'chooseWarehouse'. The second test tells the compiler that
    // the id is text from here on.
    if (decision === 'chooseWarehouse' || warehouseId === null) return;
    if (decision === 'goToShop') {
      CustomToast.fireToast('zakaz_olish_uchun_dokonga_boring');
      return;
    }
    // At 450 metres with a limit of 1000 the agent may work, yet is asked first. Any result other
    // than true, such as a dialog closed without an answer, stops the order.
    if (decision === 'warnFar') {
      const ok = await nav.showDialog<boolean>(<FarWarning nav={nav} />);
      if (ok !== true) return;
    }
    // The order screen gets its arguments by position. The repeat is added as a fifth entry only
    // when there is one, so a plain order passes four.
    const args: unknown[] = [custom, loaded.products, warehouseId, loaded.distanceData];
    if (repeat) args.push(repeat);
    void nav.pushNamed('/OrderScreen', args);
  };

  // A visit needs neither a warehouse nor the far confirmation, only a place within the limit.
  const visit = () => {
    if (!visitAllowed(loaded.nearEnough)) {
      CustomToast.fireToast('dokonga_bormasdan_izoh_yozolmaysiz');
      return;
    }
    void nav.pushNamed('/orderVisit', custom.id);
  };

  return (
    <div className={s.page} data-testid="order-user">
      <div className={s.header}>
        {back}
        <CustomCacheNetwork height={45} width={45} imageUrl={custom.image} name={custom.name} />
        <div className={s.title} data-testid="card-title">
          {custom.shopName ?? custom.name}
        </div>
        <button
          type="button"
          className={`${s.iconButton} ${s.phone}`}
          aria-label={t('qongiroq_qilish')}
          data-testid="call"
          onClick={() => void callPhone(phoneAddress(custom.phone))}
        >
          <PhoneFill />
        </button>
      </div>
      <div className={s.body}>
        <PickerField
          label={placeholder}
          placeholder={placeholder}
          options={loaded.warehouses.map((w, i) => ({ label: w.name, value: String(i) }))}
          value={choice >= 0 ? String(choice) : null}
          invalid={invalid}
          testId="warehouse"
          onChange={(v) => {
            // The picker's value is the position in the warehouse list as text, so "2" stands for
            // the third warehouse, whose id is then looked up.
            const i = Number(v);
            setChoice(i);
            setWarehouseId(String(loaded.warehouses[i].id));
            setChecked(true);
          }}
        />
        {invalid && (
          <div className={s.fieldError} role="alert">
            {placeholder}
          </div>
        )}
        <button
          type="button"
          className={s.addressRow}
          data-testid="address"
          onClick={() => {
            // The row does nothing when either coordinate cannot be read, because there is no
            // point to hand to the map.
            const lang = parseDecimal(custom.lang);
            const lat = parseDecimal(custom.lat);
            if (lang === null || lat === null) return;
            void CustomMapLauncher.getMapApp({ nav, entryId: entry?.id ?? null }, lang, lat);
          }}
        >
          <EnvironmentOutline className={s.addressIcon} aria-hidden />
          <span className={s.addressText}>
            <span className={s.addressLabel}>{t('address')}</span>
            {address && (
              <span className={s.addressValue} data-testid="address-text">
                {address}
              </span>
            )}
          </span>
          <span className={s.distanceBox}>
            <span className={`${s.distance} ${s[tone]}`} data-testid="distance" data-tone={tone}>
              {distanceLabel(loaded.distance)}
            </span>
            {limit !== null && limit > 0 && (
              <span className={s.limit} data-testid="distance-limit">
                {t('ruxsat_etilgan_masofa', { limit: Math.trunc(limit) })}
              </span>
            )}
          </span>
        </button>
        <div className={s.debts} data-testid="debts">
          <div className={s.debtsTitle}>{t('qarizdorlik')}</div>
          {DBService.usesValute() && (
            <div className={s.debtRow}>
              <span>{t('valutedagi_qarzi')}</span>
              <DebtAmount value={custom.valute} valute="1" testId="debt-valute" />
            </div>
          )}
          <div className={s.debtRow}>
            <span>{t('somdagi_qarzi')}</span>
            <DebtAmount value={custom.sum} valute="0" testId="debt-sum" />
          </div>
        </div>
        <LastOrderSection
          state={lastOrder.customId === custom.id ? lastOrder : new LastOrderState(custom.id, null, false, true, false)}
          onRepeat={() => {
            // A repeat runs through the same checks as a new order: with no warehouse chosen it
            // marks the field and goes no further.
            const last = lastOrder.last;
            if (last) void order(new RepeatOrder(last));
          }}
          onRetry={() => void lastOrders.add(new LastOrderLoadEvent(custom.id))}
        />
      </div>
      <div className={s.buttons}>
        <MyButton text={t('tashrif')} onPressed={visit} testId="visit-button" />
        <MyButton text={t('zakaz_olish')} onPressed={() => void order()} testId="order-button" />
      </div>
    </div>
  );
}

export default OrderUser;
