/*
 * Collects the details of a new shop, checks them and hands them to an AddUserBloc that lives only
 * as long as this screen. A loading event on mount brings the territories and prices the pickers
 * need; the typed text and the two choices stay in component state, so they outlast the bloc's
 * state changes. Pressing the button runs the local checks first and sends AddUserFinal only when
 * they pass and both pickers have a choice. AddUserFinally then closes the screen, while
 * AddUserError keeps the form up with the server's message. Both the back button and a system pop
 * go through one leave function.
 */
import { DBService } from '../../services/db/dbService';
import { LeftOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useBloc, useBlocListener, useOwnedBloc } from '../../core/bloc/react';
import { useNavigator, usePopScope, useRouteEntry } from '../../core/navigation/navigator';
import { CustomToast } from '../../core/ui/customToast';
import { AppWidgets, CenterLoading, MessageView, MyButton } from '../../core/ui/widgets';
import type { PriceData, Territory } from '../../records/customers';
import { defaultCheck, moneyCheck, moneyText, nameCheck, phoneCheck, type FieldMessage } from './addCustomerRules';
import {
  AddUserBloc,
  AddUserError,
  AddUserFinal,
  AddUserFinally,
  AddUserInitial,
  AddUserLoaded,
  AddUserLoadingEvent,
  AddUserNoData,
  AddUserNoLocation,
  AddUserRefreshEvent,
  AddUserSending,
  type AddUserState,
} from './addUserBloc';
import { FULL_WIDTH, PhoneTextField, RecordPicker, TextFieldWidget } from './formFields';
import { StoredDataMessage } from './listParts';
import f from './form.module.css';
import s from './shops.module.css';

/**
 * Raw text exactly as typed. Trimming and money conversion happen in add when the request is
 * built, so nothing here can be taken as a valid value before the checks have passed.
 */
interface Typed {
  shopName: string;
  legalName: string;
  name: string;
  address: string;
  sum: string;
  valute: string;
  phone: string;
}
type FieldName = keyof Typed;
/**
 * A field that passed its check may be present with the value undefined, so look at the values and
 * not at the keys to learn whether something failed.
 */
type Errors = Partial<Record<FieldName, FieldMessage>>;

/** The form field of each member of the add request, for the server's messages. */
const FIELD_OF: Record<string, FieldName | 'territory' | 'price'> = {
  legal_name: 'legalName',
  name: 'name',
  address: 'address',
  sum: 'sum',
  valute: 'valute',
  shop_name: 'shopName',
  phone: 'phone',
  territory_id: 'territory',
  price_id: 'price',
};

/**
 * Shared starting value that is not mutated: set copies the object before it changes a field.
 */
const EMPTY: Typed = { shopName: '', legalName: '', name: '', address: '', sum: '', valute: '', phone: '' };

/**
 * Both callbacks take the dialog's own route away by its id. The second then runs onYes, so the
 * dialog is gone before the form's route is removed.
 */
function LeaveDialog(props: { onYes: () => void }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  const entry = useRouteEntry();
  const close = () => {
    if (entry) nav.remove(entry.id);
  };
  return (
    <>
      {AppWidgets.dialogWidget(t('rostdan_ham_mijoz_qoshishni_tugatmoqchimisiz'), close, () => {
        close();
        props.onYes();
      })}
    </>
  );
}

type FormState = AddUserLoaded | AddUserSending | AddUserError;
/**
 * These three states carry the territories and prices, so the form can be drawn from each of them.
 */
const isForm = (st: AddUserState): st is FormState =>
  st instanceof AddUserLoaded || st instanceof AddUserSending || st instanceof AddUserError;

/** The form that registers a new shop at the agent's position. */
export function AddCustomerScreen() {
  const { t } = useTranslation();
  const nav = useNavigator();
  const entry = useRouteEntry();
  // the form owns its controller: a new form never sees an earlier form's states
  const bloc = useOwnedBloc(() => new AddUserBloc());
  const state = useBloc(bloc);
  useEffect(() => {
    void bloc.add(new AddUserLoadingEvent());
  }, [bloc]);
  const [typed, setTyped] = useState<Typed>(EMPTY);
  const [territory, setTerritory] = useState<Territory | null>(null);
  const [price, setPrice] = useState<PriceData | null>(null);
  const [errors, setErrors] = useState<Errors>({});
  // the form stays on screen between two loaded states
  const lastForm = useRef<FormState | null>(null);
  if (isForm(state)) lastForm.current = state;
  // AddUserInitial reuses the last form, so Loaded, Initial, Loaded keeps the fields on screen,
  // while a first Initial has none to reuse and gives null. The no-location and no-data states
  // also give null, because they replace the form with a message.
  const form = isForm(state) ? state : state instanceof AddUserInitial ? lastForm.current : null;

  const close = () => {
    // Removal by id targets this screen's route even when a dialog lies above it.
    if (entry) nav.remove(entry.id);
  };
  // A finished add leaves directly, without the question that leave asks.
  useBlocListener(bloc, (_prev, next) => {
    if (next instanceof AddUserFinally) close();
  });

  // Leaving asks for confirmation whenever the form is shown, even if nothing was typed or a send
  // is running; loading and message bodies close at once.
  const showsForm = form !== null;
  const leave = () => {
    if (!showsForm) {
      close();
      return;
    }
    void nav.showDialog(<LeaveDialog onYes={close} />);
  };
  // Returning false refuses the navigator's own pop, since leave has already closed the screen or
  // opened the dialog.
  usePopScope(() => {
    leave();
    return false;
  });

  // The updater form builds on the latest value, so changes to two fields before the next render
  // are both kept.
  const set = (name: FieldName) => (text: string) => setTyped((v) => ({ ...v, [name]: text }));
  // Read once on mount, so the second debt field cannot appear or vanish while the form is being
  // filled in.
  const [valute] = useState(() => DBService.usesValute());
  const sending = state instanceof AddUserSending;
  // The customer exists already and only the step after it failed. The button then sends
  // AddUserRefreshEvent instead of another add, which would register the shop a second time.
  const added = state instanceof AddUserError && state.added;

  // Runs each text check before giving up, so the user sees all the messages together. A missing
  // territory or price is reported afterwards, by a toast, and only once the text fields pass.
  const add = () => {
    const e: Errors = {};
    // The name checks ask the bloc whether a name is taken; the flag is passed through to it
    // unchanged.
    const duplicate = (checkName: boolean, x: string) => bloc.validatorFunction(checkName, x);
    e.legalName = nameCheck('legal', typed.legalName, duplicate) ?? undefined;
    e.name = nameCheck('seller', typed.name, duplicate) ?? undefined;
    e.address = defaultCheck(t('address'), typed.address) ?? undefined;
    e.sum = moneyCheck(t('somdagi_qarzi'), typed.sum) ?? undefined;
    // Checked only when the field is drawn, otherwise an error with no place on screen would block
    // the send.
    if (valute) e.valute = moneyCheck(t('valutedagi_qarzi'), typed.valute) ?? undefined;
    e.phone = phoneCheck(typed.phone) ?? undefined;
    setErrors(e);
    if (Object.values(e).some((x) => x !== undefined)) return;
    if (territory === null || price === null) {
      CustomToast.fireToast('hudud_va_mizoj_turini_tanlang');
      return;
    }
    // Text is trimmed here, so "  Ali " goes out as "Ali", and record ids travel as strings.
    // Without the second debt field its amount is sent as '0'. The shop name has no local check
    // and may be empty.
    void bloc.add(
      new AddUserFinal({
        legalName: typed.legalName.trim(),
        shopName: typed.shopName.trim(),
        name: typed.name.trim(),
        territoryId: String(territory.id),
        address: typed.address.trim(),
        sum: moneyText(typed.sum),
        valute: valute ? moneyText(typed.valute) : '0',
        phone: typed.phone.trim(),
        priceId: String(price.id),
      }),
    );
  };

  // Built apart from the body so that the way back is there in each state, including loading and
  // the error messages.
  const appBar = (
    <div className={s.appBar}>
      <button type="button" className={s.back} aria-label={t('orqaga')} onClick={leave} data-testid="add-back">
        <LeftOutline />
      </button>
      <h1 className={s.titleCentred}>{t('klient_qoshish')}</h1>
    </div>
  );

  let body;
  if (state instanceof AddUserNoLocation) {
    body = (
      <MessageView
        text={t('joylashuvni_aniqlab_bolmadi')}
        action={{ label: t('qayta_urinish'), onPress: () => void bloc.add(new AddUserLoadingEvent()) }}
      />
    );
  } else if (state instanceof AddUserNoData) {
    // Retrying here and after a failed position lookup sends the same loading event as the mount
    // does.
    body = <StoredDataMessage problem={state.problem} reload={() => void bloc.add(new AddUserLoadingEvent())} />;
  } else if (!showsForm || form === null) {
    body = <CenterLoading />;
  } else {
    // a field the server refused shows its message until the next send
    const refusal = state instanceof AddUserError ? state.refusal : null;
    // Translates the request's member name into the form's: "legal_name" becomes legalName and its
    // message appears under that field. A name the map lacks gives null, and the message moves to
    // the banner.
    const named = refusal?.field ? (FIELD_OF[refusal.field] ?? null) : null;
    // A refusal of the second debt goes to the banner when that field is not drawn.
    const refusedField = named === 'valute' && !valute ? null : named;
    // A local message wins over the server's for the same field. The pickers have no local
    // message, because add reports a missing choice by toast.
    const err = (n: FieldName | 'territory' | 'price') => {
      const m = n === 'territory' || n === 'price' ? undefined : errors[n];
      if (m) return t(m.key, m.params);
      return refusal !== null && refusedField === n ? refusal.message : null;
    };
    // Fields are frozen during a send and after the customer was added, since edits could no
    // longer reach the request. After any other failure they open again for correction.
    const locked = sending || added;
    body = (
      <>
        <div className={f.scroll} data-form data-testid="add-form" aria-busy={sending}>
          <TextFieldWidget
            label={t('dokon_nomi')}
            value={typed.shopName}
            onChange={set('shopName')}
            error={null}
            testId="field-shopName"
            disabled={locked}
          />
          <TextFieldWidget
            label={t('yuridik_nomi')}
            value={typed.legalName}
            onChange={set('legalName')}
            error={err('legalName')}
            testId="field-legalName"
            disabled={locked}
          />
          <TextFieldWidget
            label={t('sotuvchi_toliq_ismi')}
            value={typed.name}
            onChange={set('name')}
            error={err('name')}
            testId="field-name"
            disabled={locked}
          />
          <TextFieldWidget
            label={t('address')}
            value={typed.address}
            onChange={set('address')}
            error={err('address')}
            testId="field-address"
            disabled={locked}
          />
          <TextFieldWidget
            label={t('somdagi_qarzi')}
            value={typed.sum}
            onChange={set('sum')}
            numeric
            error={err('sum')}
            testId="field-sum"
            disabled={locked}
          />
          {valute && (
            <TextFieldWidget
              label={t('valutedagi_qarzi')}
              value={typed.valute}
              onChange={set('valute')}
              numeric
              error={err('valute')}
              testId="field-valute"
              disabled={locked}
            />
          )}
          <PhoneTextField
            label={t('telefon_nomer')}
            value={typed.phone}
            onChange={set('phone')}
            error={err('phone')}
            disabled={locked}
          />
          <RecordPicker
            label={t('hudud')}
            items={form.customs.data.territories}
            chosenId={territory?.id ?? null}
            placeholder={t('hudud')}
            onChoose={setTerritory}
            error={err('territory')}
            testId="field-territory"
            disabled={locked}
          />
          <RecordPicker
            label={t('mijoz_turini_tanlang')}
            items={form.prices.data}
            chosenId={price?.id ?? null}
            placeholder={t('mijoz_turi')}
            onChoose={setPrice}
            error={err('price')}
            testId="field-price"
            disabled={locked}
          />
          {state instanceof AddUserError && (
            <div className={f.banner} role="alert" data-testid="add-failed">
              {t(
                state.added
                  ? 'mijoz_qoshildi_royxat_yangilanmadi'
                  : state.unsure
                    ? 'mijoz_qoshilgani_nomalum'
                    : 'mijoz_qoshilmadi',
              )}
              {refusal !== null && refusedField === null && (
                <div className={f.bannerDetail} data-testid="add-refusal">
                  {refusal.message}
                </div>
              )}
            </div>
          )}
        </div>
        <div className={f.bottom}>
          {added ? (
            <MyButton
              text={t('qayta_urinish')}
              onPressed={() => void bloc.add(new AddUserRefreshEvent())}
              testId="add-refresh"
              width={FULL_WIDTH}
            />
          ) : (
            <MyButton
              text={t('klient_qoshish')}
              onPressed={sending ? () => undefined : add}
              loading={sending}
              testId="add-send"
              width={FULL_WIDTH}
            />
          )}
        </div>
      </>
    );
  }
  return (
    <div className={s.page} data-testid="add-customer">
      {appBar}
      {body}
    </div>
  );
}

export default AddCustomerScreen;
