/*
 * Edits one customer and saves through the clientsBloc shared with the customer lists. Opening it
 * starts a position lookup, and the form appears once that lookup has succeeded or failed. Saving
 * checks the fields, raises the saving flag and sends ClientsEditEvent; the bloc listener then
 * closes the editor on ClientsLoaded or keeps it open with a message on ClientsError. Because
 * other screens drive the same bloc, the flag decides whether a state answers this editor's save.
 * A new photo is held locally as a blob and goes out with that same event.
 */
import { CameraOutline, LeftOutline } from 'antd-mobile-icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useBloc, useBlocListener, useBlocRegistry } from '../../core/bloc/react';
import { doubleText, parseDecimal, parseInteger } from '../../core/format/numbers';
import { LogService } from '../../core/log/logService';
import { useNavigator, useRouteEntry } from '../../core/navigation/navigator';
import { CustomToast } from '../../core/ui/customToast';
import { CenterLoading, CustomCacheNetwork, MyButton } from '../../core/ui/widgets';
import type { AppBlocMap } from '../../app/appBlocs';
import { platform } from '../../platform';
import { DetectLocation } from '../../services/location/detectLocation';
import type { Custom, Territory } from '../../records/customers';
import { defaultCheck, phoneCheck, REQUIRED, type FieldMessage } from './addCustomerRules';
import { ClientsEditEvent, ClientsError, ClientsLoaded, ClientsLoading, ClientsLoadingEvent } from './clientsBloc';
import { FULL_WIDTH, PhoneTextField, RecordPicker, TextFieldWidget } from './formFields';
import { PhotoCropper } from './PhotoCropper';
import e from './edit.module.css';
import f from './form.module.css';
import s from './shops.module.css';

/** The name of the territory whose id is the customer's territory id; the last match wins, "" for none. */
export function handleTerritoryName(territories: readonly Territory[], territoryId: string): string {
  // The customer stores the id as text while territories carry numbers, so "7" has to be parsed
  // before it can match id 7. Text that is no number matches nothing, and callers read the
  // resulting "" as no valid territory.
  const id = parseInteger(territoryId);
  let name = '';
  for (const t of territories) if (t.id === id) name = t.name;
  return name;
}

/**
 * Fields that can fail a local check. The shop name is left out because it has none, and position
 * has no input of its own, so its message appears below the location checkbox.
 */
type Field = 'salesman' | 'address' | 'phone' | 'territory' | 'position';

/** The editor's field of each member of the edit request, for the server's messages. */
const FIELD_OF: Record<string, Exclude<Field, 'position'> | 'shopName'> = {
  name: 'salesman',
  address: 'address',
  phone: 'phone',
  territory_id: 'territory',
  shop_name: 'shopName',
};

/** The customer editor: names, address, phone, territory, the position and a new photo. */
export function EditClientScreen(props: { custom: Custom; territories: readonly Territory[] }) {
  const { custom, territories } = props;
  const { t } = useTranslation();
  const nav = useNavigator();
  const entry = useRouteEntry();
  const bloc = useBlocRegistry<AppBlocMap>().get('clientsBloc');
  const state = useBloc(bloc);
  // The customer only seeds these states on the first render; a later change of the prop does not
  // overwrite what the user typed.
  const [salesman, setSalesman] = useState(custom.name);
  const [shopName, setShopName] = useState(custom.shopName ?? '');
  const [address, setAddress] = useState(custom.address);
  // Each plus sign is dropped before editing, so "+12" is shown, checked and sent as "12".
  const [phone, setPhone] = useState(custom.phone.replaceAll('+', ''));
  const [territoryId, setTerritoryId] = useState(custom.territoryId);
  const territoryName = useMemo(() => handleTerritoryName(territories, territoryId), [territories, territoryId]);
  // Starts as true so that the first render shows the progress circle and not a form claiming the
  // position is unknown.
  const [locating, setLocating] = useState(true);
  const [located, setLocated] = useState(false);
  const [changeLocation, setChangeLocation] = useState(false);
  const [newPhoto, setNewPhoto] = useState<Blob | null>(null);
  const photoUrl = useMemo(() => (newPhoto ? URL.createObjectURL(newPhoto) : null), [newPhoto]);
  // An object URL keeps its blob in memory until revoked, so the old one is released when a new
  // photo replaces it and when the editor closes.
  useEffect(() => () => (photoUrl ? URL.revokeObjectURL(photoUrl) : undefined), [photoUrl]);
  const [errors, setErrors] = useState<Partial<Record<Field, FieldMessage>>>({});
  const [failed, setFailed] = useState<ClientsError | null>(null);
  // A ref, because the bloc listener must see the new value at once and not only after the next
  // render.
  const saving = useRef(false);
  // Position and camera answers may arrive after the editor has closed; they check this before
  // they touch state.
  const mounted = useRef(true);

  const locate = () => {
    setLocating(true);
    // The result itself is ignored: editUser later reads the coordinates from DetectLocation.lat
    // and DetectLocation.lang.
    DetectLocation.detectLocation().then(
      () => mounted.current && (setLocated(true), setLocating(false)),
      (err: unknown) => {
        LogService.w(`customer editor: no position: ${err instanceof Error ? err.message : String(err)}`);
        if (!mounted.current) return;
        setLocated(false);
        // The checkbox is disabled without a position, so a tick left in it could not be taken
        // back by the user.
        setChangeLocation(false);
        setLocating(false);
      },
    );
  };
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same ref, which would otherwise stay false.
    mounted.current = true;
    locate();
    return () => {
      mounted.current = false;
      // the list shows its progress circle after a failed edit: load it again
      if (bloc.state instanceof ClientsError) void bloc.add(new ClientsLoadingEvent());
    };
    // the first position is asked for once, when the editor opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useBlocListener(bloc, (_prev, next) => {
    // Drops states caused by loads or searches of the lists; without this a finished list load
    // would close the editor.
    if (!saving.current) return;
    if (next instanceof ClientsLoaded) {
      // Cleared before the route is removed, so a further ClientsLoaded cannot trigger the removal
      // again.
      saving.current = false;
      if (entry) nav.remove(entry.id);
    } else if (next instanceof ClientsError) {
      // The next attempt raises the flag again; until then the editor stays open with the typed
      // values.
      saving.current = false;
      setFailed(next);
    }
  });

  // Goes from camera to cropper to newPhoto. A camera error shows a toast, while coming back
  // without a picture ends quietly; in both cases an earlier photo is kept.
  const takePhoto = async () => {
    let shot;
    try {
      shot = await platform().camera.takePhoto({ quality: 50 });
    } catch (err) {
      LogService.w(`customer photo: ${err instanceof Error ? err.message : String(err)}`);
      CustomToast.fireToast('rasmga_olib_bolmadi');
      return;
    }
    if (!shot || !mounted.current) return;
    const picture = new Blob([shot.bytes as BlobPart], { type: shot.mimeType });
    // The push resolves with whatever onDone hands to nav.pop, so null from the cropper means that
    // no new photo was chosen.
    const cropped = await nav.push<Blob | null>(<PhotoCropper photo={picture} onDone={(b) => nav.pop(b)} />, {
      settings: { name: '/cropPhoto' },
    });
    if (cropped && mounted.current) setNewPhoto(cropped);
  };

  // ClientsLoading also occurs when a list loads, so the bloc's editing flag is needed to tell a
  // save from that.
  const busy = state instanceof ClientsLoading && bloc.editing;
  const editUser = () => {
    // Stops a second press from sending the same edit twice.
    if (busy) return;
    const err: Partial<Record<Field, FieldMessage>> = {};
    err.salesman = defaultCheck(t('sotuvchi_toliq_ismi'), salesman, { lengthRule: true }) ?? undefined;
    err.address = defaultCheck(t('address'), address) ?? undefined;
    err.phone = phoneCheck(phone) ?? undefined;
    // a territory id that names none of the agent's territories would be refused: choose one
    if (territoryName === '') err.territory = { key: REQUIRED, params: { label: t('hudud') } };
    // a stored position that is not a number would be refused: the current one has to be sent
    if (!changeLocation && (parseDecimal(custom.lat) === null || parseDecimal(custom.lang) === null)) {
      // Applies only while the stored position would be sent: with a stored latitude of "abc" an
      // unticked box blocks the save, and ticking it lifts this check.
      err.position = { key: 'dokon_joylashuvi_nomalum' };
    }
    setErrors(err);
    if (Object.values(err).some((x) => x !== undefined)) return;
    // The detected position is used only if the box is ticked and both coordinates exist;
    // otherwise the stored strings go back unchanged, without being reformatted.
    const position =
      changeLocation && DetectLocation.lat !== null && DetectLocation.lang !== null
        ? { lat: doubleText(DetectLocation.lat), lang: doubleText(DetectLocation.lang) }
        : { lat: custom.lat, lang: custom.lang };
    setFailed(null);
    // Has to precede the event, since the listener ignores the answer while the flag is false.
    saving.current = true;
    // A null newPhoto means that no new picture was taken in this editor.
    void bloc.add(
      new ClientsEditEvent(String(custom.id), newPhoto, {
        name: salesman.trim(),
        shopName: shopName.trim(),
        territoryId,
        address: address.trim(),
        phone: phone.trim(),
        ...position,
      }),
    );
  };

  // a field the server refused shows its message until the next save
  const refusal = failed?.refusal ?? null;
  // "shop_name" maps to shopName and shows its message under that field; a member the map lacks
  // gives null, and the banner shows the message instead.
  const refusedField = refusal?.field ? (FIELD_OF[refusal.field] ?? null) : null;
  // Local messages come before the server's. The shop name can only have one from the server.
  const message = (n: Field | 'shopName'): string | null => {
    const m = n === 'shopName' ? undefined : errors[n];
    if (m) return t(m.key, m.params);
    return refusal !== null && refusedField === n ? refusal.message : null;
  };

  // Covers the first lookup and each retry. The typed values survive the switch because their
  // state belongs to this component and not to the form's inputs.
  if (locating && !located) {
    return (
      <div className={s.page} data-testid="edit-client-locating">
        <CenterLoading />
      </div>
    );
  }
  // A failed lookup does not block editing: it disables the location checkbox and offers a retry,
  // and the other fields can still be saved.
  return (
    <div className={s.page} data-testid="edit-client">
      <div className={`${s.appBar} ${e.appBar}`}>
        <button type="button" className={s.back} aria-label={t('orqaga')} onClick={() => void nav.maybePop()}>
          <LeftOutline />
        </button>
        <div className={e.avatar}>
          <div className={e.avatarCircle}>
            {photoUrl ? (
              <img className={e.avatarPhoto} src={photoUrl} alt={t('yangi_rasm')} data-testid="new-photo" />
            ) : (
              <CustomCacheNetwork height={56} width={56} imageUrl={custom.image} name={custom.name} />
            )}
          </div>
          <button
            type="button"
            className={e.camera}
            aria-label={t('rasmga_olish')}
            data-testid="take-photo"
            onClick={() => void takePhoto()}
          >
            <CameraOutline />
          </button>
        </div>
        <h1 className={s.title}>{t('klientni_tahrirlash')}</h1>
      </div>
      <div className={f.scroll} data-form data-testid="edit-form">
        <label className={f.checkRow}>
          <span>{t('lokatsiyani_ozgartirish')}</span>
          <input
            type="checkbox"
            className={f.checkbox}
            checked={changeLocation}
            disabled={!located}
            onChange={(ev) => setChangeLocation(ev.target.checked)}
            data-testid="change-location"
          />
        </label>
        {errors.position && !changeLocation && (
          <div className={e.note} role="alert" data-testid="position-unknown">
            {message('position')}
          </div>
        )}
        {!located && (
          <div className={e.note} role="status">
            <span>{t('joylashuvni_aniqlab_bolmadi')}</span>
            <button type="button" className={e.linkButton} onClick={locate}>
              {t('qayta_urinish')}
            </button>
          </div>
        )}
        <TextFieldWidget
          label={t('dokon_nomi')}
          value={shopName}
          onChange={setShopName}
          error={message('shopName')}
          testId="field-shopName"
        />
        <TextFieldWidget
          label={t('sotuvchi_toliq_ismi')}
          value={salesman}
          onChange={setSalesman}
          error={message('salesman')}
          testId="field-name"
        />
        <TextFieldWidget
          label={t('address')}
          value={address}
          onChange={setAddress}
          error={message('address')}
          testId="field-address"
        />
        <PhoneTextField label={t('telefon_nomer')} value={phone} onChange={setPhone} error={message('phone')} />
        <RecordPicker
          label={t('hudud')}
          items={territories}
          chosenId={territoryName === '' ? null : parseInteger(territoryId)}
          onChoose={(x) => setTerritoryId(String(x.id))}
          error={message('territory')}
          testId="field-territory"
        />
        {failed && (
          <div className={f.banner} role="alert" data-testid="edit-failed">
            {t(failed.photoSaved ? 'rasm_saqlandi_malumotlar_saqlanmadi' : 'ozgarishlar_saqlanmadi')}
            {refusal !== null && refusedField === null && (
              <div className={f.bannerDetail} data-testid="edit-refusal">
                {refusal.message}
              </div>
            )}
          </div>
        )}
      </div>
      <div className={f.bottom}>
        <MyButton
          text={t('klientni_tahrirlash')}
          onPressed={editUser}
          loading={busy}
          testId="edit-save"
          width={FULL_WIDTH}
        />
      </div>
    </div>
  );
}

export default EditClientScreen;
