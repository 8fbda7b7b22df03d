/*
 * Draws the customer list for photo reports or, in its place, the progress, failure or message
 * panel that fits the controller's state. PhotoReportScreen makes a PhotoReportBloc in an effect,
 * sends it the loading event and closes it on unmount, while PhotoReportBody subscribes to it and
 * picks what to draw. Presses and typing become events added to the bloc, and the state that comes
 * back decides the next drawing. The same bloc is handed to the screen of a single customer, so
 * both screens work on one state.
 */
import { LoopOutline } from 'antd-mobile-icons';
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useBloc } from '../../core/bloc/react';
import { SearchBox, VirtualRows } from '../../core/ui/lists';
import { CenterLoading, CustomCacheNetwork, MessageView, MyButton } from '../../core/ui/widgets';
import { useNavigator } from '../../core/navigation/navigator';
import type { Custom } from '../../records/customers';
import {
  PhotoReportBloc,
  PhotoReportDetectEvent,
  PhotoReportLoadedState,
  PhotoReportLoadFailedState,
  PhotoReportLoadingEvent,
  PhotoReportLoadingState,
  PhotoReportSaveImageToServerEvent,
  PhotoReportSearchEvent,
  PhotoReportSendFailedState,
  PhotoReportSendingState,
  type LoadFailure,
  type SendProgress,
} from './photoReportBloc';
import { Header } from './Header';
import { UserPhotoReportScreen } from './UserPhotoReportScreen';
import s from './photoReport.module.css';

/**
 * Holds translation keys rather than texts, so the language is picked when the message is drawn.
 * The Record type makes a new LoadFailure value without a key a compile error.
 */
const LOAD_FAILURE_KEY: Record<LoadFailure, string> = {
  offline: 'internetga_ulanib_qayta_urining',
  types: 'rasm_turlari_yuklanmadi',
  missingData: 'malumotlar_yuklanmagan',
  unreadableData: 'malumotlarni_oqib_bolmadi',
};

/**
 * memo skips a redraw while custom and onOpen are the same references. The parent therefore makes
 * onOpen with useCallback; an inline function there would redraw the rows on each new state.
 */
const CustomerRow = memo(function CustomerRow(props: { custom: Custom; onOpen: (c: Custom) => void }) {
  const c = props.custom;
  return (
    <button type="button" className={s.customer} onClick={() => props.onOpen(c)} data-testid="photo-customer">
      <CustomCacheNetwork height={45} width={45} imageUrl={c.image} name={c.name} />
      <span className={s.customerText}>
        <span className={s.customerName} data-testid="photo-customer-name">
          {c.name}
        </span>
        <span className={s.customerPhone}>{c.phone}</span>
      </span>
    </button>
  );
});

/**
 * Two zeros stand for stages: customerCount 0 means the photos are still being counted, photoIndex
 * 0 that the customer's report is being created. Past those stages both indexes count from 1,
 * hence the - 1 in the sums.
 */
function SendingPanel(props: { progress: SendProgress }) {
  const { t } = useTranslation();
  const p = props.progress;
  // A total of 0 bytes gives 0 instead of NaN, and the cap at 1 keeps a byte count above the total
  // from pushing the bar past this photo's part.
  const share = p.totalBytes > 0 ? Math.min(1, p.sentBytes / p.totalBytes) : 0;
  // the whole run: photos of the customers before, then this customer's share
  const overall =
    p.customerCount > 0
      ? (p.customerIndex - 1 + (p.photoIndex > 0 ? (p.photoIndex - 1 + share) / p.photoCount : 0)) / p.customerCount
      : 0;
  // Customer 2 of 4 with photo 3 of 5 half sent gives (1 + 2.5 / 5) / 4 = 0.375, shown as 38
  // percent.
  return (
    <div className={s.panel} role="status" aria-live="polite" data-testid="photo-sending">
      <div className={s.panelTitle}>{t('rasmlar_yuborilmoqda')}</div>
      {p.customerCount === 0 ? (
        <div className={s.panelLine}>{t('rasmlar_sanalmoqda')}</div>
      ) : (
        <>
          <div className={s.panelLine}>
            {t('mijoz_n_dan', { n: p.customerIndex, m: p.customerCount, name: p.customerName })}
          </div>
          <div className={s.panelLine}>
            {p.photoIndex === 0 ? t('hisobot_yaratilmoqda') : t('rasm_k_dan', { k: p.photoIndex, n: p.photoCount })}
          </div>
        </>
      )}
      <div
        className={s.bar}
        role="progressbar"
        aria-label={t('rasmlar_yuborilmoqda')}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(overall * 100)}
      >
        <div className={s.barFill} style={{ width: `${Math.round(overall * 100)}%` }} />
      </div>
    </div>
  );
}

/**
 * The customer and photo lines are left out while their counters are 0, as when a run stops before
 * it reaches a customer. A reason outside the four named ones gets the general "try again" text.
 */
function SendFailedPanel(props: { state: PhotoReportSendFailedState; onRetry: () => void; onBack: () => void }) {
  const { t } = useTranslation();
  const { progress: p, reason, sentCustomers } = props.state;
  return (
    <div className={s.panel} role="alert" data-testid="photo-send-failed">
      <div className={s.panelTitle}>{t('yuborish_toxtadi')}</div>
      {p.customerCount > 0 && (
        <div className={s.panelLine}>
          {t('mijoz_n_dan', { n: p.customerIndex, m: p.customerCount, name: p.customerName })}
        </div>
      )}
      {p.photoIndex > 0 && <div className={s.panelLine}>{t('rasm_k_dan', { k: p.photoIndex, n: p.photoCount })}</div>}
      <div className={s.panelNote}>
        {t(
          reason === 'upload'
            ? 'rasm_yuborilmadi_telefonda_qoldi'
            : reason === 'unknown'
              ? 'rasm_borgan_bolishi_mumkin'
              : reason === 'files'
                ? 'rasmlarni_oqib_bolmadi'
                : reason === 'elsewhere'
                  ? 'rasmlar_boshqa_oynada_yuborilmoqda'
                  : 'xatolik_sodir_boldi_qayta_urunib_koring',
        )}
      </div>
      <div className={s.panelLine}>{t('yuborib_bolingan_mijozlar', { count: sentCustomers })}</div>
      <div className={s.panelButtons}>
        <MyButton text={t('davom_ettirish')} onPressed={props.onRetry} testId="photo-send-retry" />
        <MyButton text={t('orqaga')} onPressed={props.onBack} testId="photo-send-back" />
      </div>
    </div>
  );
}

/** The customers, a search by name, and the button that sends every photo on the phone. */
export function PhotoReportScreen() {
  const { t } = useTranslation();
  const nav = useNavigator();
  // made in the effect, so a second mount (development checks) gets a controller of its own
  const [bloc, setBloc] = useState<PhotoReportBloc | null>(null);
  useEffect(() => {
    const b = new PhotoReportBloc();
    setBloc(b);
    void b.add(new PhotoReportLoadingEvent());
    // Closing the bloc also ends a send under way: the photo being sent is finished and the rest
    // stay on the phone.
    return () => b.close();
  }, []);
  return (
    <div className={s.page} data-testid="photo-report-screen">
      {bloc ? (
        <PhotoReportBody bloc={bloc} onBack={() => void nav.maybePop()} />
      ) : (
        <>
          <Header title={t('klientlar')} onBack={() => void nav.maybePop()} />
          <CenterLoading />
        </>
      )}
    </div>
  );
}

/**
 * Kept apart from PhotoReportScreen because useBloc needs a bloc and a hook cannot be called
 * conditionally; this component mounts once the bloc exists.
 */
function PhotoReportBody(props: { bloc: PhotoReportBloc; onBack: () => void }) {
  const { bloc } = props;
  const { t } = useTranslation();
  const nav = useNavigator();
  const state = useBloc(bloc);
  const [query, setQuery] = useState('');
  // A short loading step between two lists (coming back from a customer, a search) keeps the
  // list on screen, with its scroll position, instead of a progress circle.
  const lastLoaded = useRef<PhotoReportLoadedState | null>(null);
  // Written during the render and not in an effect, so that list below already holds the new state
  // in this same pass.
  if (state instanceof PhotoReportLoadedState) lastLoaded.current = state;
  // Sending and failure states drop the old list, so a loading step after them shows the progress
  // circle and not customers from before.
  if (!(state instanceof PhotoReportLoadingState) && !(state instanceof PhotoReportLoadedState))
    lastLoaded.current = null;

  const open = useCallback(
    (c: Custom) => {
      void nav.push(<UserPhotoReportScreen bloc={bloc} customId={String(c.id)} />, {
        settings: { name: '/userPhotoReport', arguments: String(c.id) },
      });
    },
    [bloc, nav],
  );
  const render = useCallback((c: Custom) => <CustomerRow custom={c} onOpen={open} />, [open]);
  const keyOf = useCallback((c: Custom) => c.id, []);

  let body: ReactNode;
  const list = lastLoaded.current;
  if (state instanceof PhotoReportSendingState) {
    body = <SendingPanel progress={state.progress} />;
  } else if (state instanceof PhotoReportSendFailedState) {
    // Retry adds the same event as the send button, and the bloc goes on from the photo that
    // failed. Back asks for the list again, with the unsent photos still counted.
    body = (
      <SendFailedPanel
        state={state}
        onRetry={() => void bloc.add(new PhotoReportSaveImageToServerEvent())}
        onBack={() => void bloc.add(new PhotoReportDetectEvent())}
      />
    );
  } else if (state instanceof PhotoReportLoadFailedState) {
    body = (
      <MessageView
        text={t(LOAD_FAILURE_KEY[state.reason])}
        action={{ label: t('qayta_urinish'), onPress: () => void bloc.add(new PhotoReportLoadingEvent()) }}
      />
    );
  } else if (list) {
    // Other states cleared the list above, so here the state is either loaded or loading, and busy
    // means a loading step runs over the old list. The send button is hidden meanwhile.
    const busy = !(state instanceof PhotoReportLoadedState);
    body = (
      <>
        <div className={s.searchWrap}>
          <SearchBox
            value={query}
            onChange={(text) => {
              // The text is kept locally so the box shows the typing at once, without waiting for
              // the bloc's answer.
              setQuery(text);
              void bloc.add(new PhotoReportSearchEvent(text));
            }}
          />
        </div>
        {list.summary && (
          <div className={s.summary} role="status" data-testid="photo-summary">
            {t('rasmlar_qisman_yuborildi', { sent: list.summary.sent, left: list.summary.left })}
          </div>
        )}
        <div className={s.listArea} aria-busy={busy || undefined}>
          {list.customs.length === 0 ? (
            <div className={s.empty}>{t('hech_narsa_topilmadi')}</div>
          ) : (
            <VirtualRows
              items={list.customs}
              estimate={64}
              itemKey={keyOf}
              render={render}
              resetKey={query}
              testId="photo-customers"
            />
          )}
        </div>
        {!busy && list.isHavePhotoReport && (
          <button
            type="button"
            className={s.fab}
            aria-label={t('rasmlarni_yuborish')}
            data-testid="photo-send"
            onClick={() => void bloc.add(new PhotoReportSaveImageToServerEvent())}
          >
            <LoopOutline />
          </button>
        )}
      </>
    );
  } else {
    body = <CenterLoading />;
  }
  return (
    <>
      <Header title={t('klientlar')} onBack={props.onBack} />
      {body}
    </>
  );
}

export default PhotoReportScreen;
