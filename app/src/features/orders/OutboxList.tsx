/*
 * Lists the orders and visits still kept in the outbox and lets the user deal with the refused
 * ones. useOutbox supplies the entries; tapping a refused one opens a dialog from which it can be
 * deleted, sent again or, for an order, changed. A change looks up the customer, products and
 * properties afresh and opens the order screen with the entry's id, while the entry itself stays
 * untouched here.
 */
import { useTranslation } from 'react-i18next';
import { doubleText } from '../../core/format/numbers';
import { StringExtension } from '../../core/format/stringExtension';
import { useNavigator, type NavigatorController } from '../../core/navigation/navigator';
import { LogService } from '../../core/log/logService';
import { CustomToast } from '../../core/ui/customToast';
import { distanceModelFromJson } from '../../records/customers';
import { DBService } from '../../services/db/dbService';
import { KeptLists } from '../../services/outbox/keptLists';
import { MoneyText } from '../../core/ui/widgets';
import { CANNOT_TELL_MESSAGE, Outbox, type OutboxEntry } from '../../services/outbox/outbox';
import { useOutbox } from '../../services/outbox/useOutbox';
import s from './orders.module.css';

/**
 * Opens the order screen for a refused order's customer and warehouse with its lines, to change
 * it; completing there replaces the kept order. Nothing changes when the screen is left.
 */
async function openForChange(nav: NavigatorController, entry: OutboxEntry): Promise<void> {
  // Either may stay undefined, because the stored texts do not read or the customer is no longer
  // in the list. Both cases end in the same toast below.
  let custom;
  let products;
  try {
    custom = DBService.getCustoms().data.customs.find((c) => c.id === entry.customId);
    products = DBService.getProducts();
  } catch (e) {
    LogService.w(`a kept order cannot be changed: ${e instanceof Error ? e.message : String(e)}`);
  }
  const warehouseId = entry.body.warehouse_id;
  // The body is kept as loose data, so the warehouse id is checked before use; a number such as 4
  // and the text "4" both reach the order screen as "4".
  if (!custom || !products || (typeof warehouseId !== 'number' && typeof warehouseId !== 'string')) {
    CustomToast.fireToast('buyurtmani_ozgartirib_bolmaydi');
    return;
  }
  const properties = await KeptLists.get('properties', (t) => distanceModelFromJson(t).data);
  // A failed fetch and a missing connection get different toasts, since only the second is helped
  // by going online. Any other kind carries a value to go on with.
  if (properties.kind === 'failed') {
    CustomToast.fireToast('xatolik_sodir_boldi_qayta_urunib_koring');
    return;
  }
  if (properties.kind === 'offline' || properties.kind === 'neverFetched') {
    CustomToast.fireToast('internetga_ulanib_qayta_urining');
    return;
  }
  // The order screen takes its arguments by position; the entry id comes last and ties the screen
  // to the kept order.
  void nav.pushNamed('/OrderScreen', [custom, products, String(warehouseId), properties.value, entry.id]);
}

/** A refused write: what the server said, and what the agent may do with it. */
function RefusedDialog(props: { entry: OutboxEntry; onDone: () => void; onChange: () => void }) {
  // Delete and retry call onDone, which closes the dialog, only once the outbox call has resolved;
  // if it rejects, the dialog stays open. Retry starts the flush after that, so the dialog does
  // not wait for the sending.
  const { t } = useTranslation();
  const { entry } = props;
  // CANNOT_TELL_MESSAGE is itself a translation key and has to go through t. Any other message is
  // shown as it came, and an empty one gives way to the general refusal text.
  const reason = entry.message === CANNOT_TELL_MESSAGE ? t(CANNOT_TELL_MESSAGE) : entry.message || t('server_rad_etdi');
  return (
    <div className={s.outboxDialog} data-testid="outbox-dialog">
      <p className={s.outboxReason}>{reason}</p>
      <div className={s.outboxActions}>
        <button
          type="button"
          className={s.outboxDelete}
          data-testid="outbox-delete"
          onClick={() => void Outbox.remove(entry.id).then(props.onDone)}
        >
          {t('ochirish')}
        </button>
        {entry.kind === 'order' && (
          <button type="button" className={s.outboxChange} data-testid="outbox-change" onClick={props.onChange}>
            {t('ozgartirish')}
          </button>
        )}
        <button
          type="button"
          className={s.outboxRetry}
          data-testid="outbox-retry"
          onClick={() =>
            void Outbox.retry(entry.id)
              .then(props.onDone)
              .then(() => Outbox.flush())
          }
        >
          {t('qayta_yuborish')}
        </button>
      </div>
    </div>
  );
}

/** Orders and visits kept on the phone, above the sent ones: waiting, or refused by the server. */
export function OutboxList() {
  const { t } = useTranslation();
  const nav = useNavigator();
  const entries = useOutbox();
  // With nothing kept the whole section disappears, its label included.
  if (entries.length === 0) return null;
  return (
    <section className={s.outbox} aria-label={t('yuborilmaganlar')} data-testid="outbox">
      {entries.map((e) => {
        const refused = e.status === 'refused';
        const open = () => {
          // A waiting entry is still a button, but tapping it does nothing; only a refusal leaves
          // something to decide.
          if (!refused) return;
          void nav.showDialog(
            <RefusedDialog
              entry={e}
              onDone={() => nav.pop()}
              onChange={() => {
                // The dialog has to go first, so that the order screen is pushed onto the page and
                // not above the open dialog.
                nav.pop();
                void openForChange(nav, e);
              }}
            />,
          );
        };
        // Without a customer name the row shows the id, for example "#7". Visits get a prefix and
        // no amounts; an order shows its sum in any case but the second currency only when
        // checkToNumber accepts it.
        return (
          <button
            type="button"
            key={e.id}
            className={`${s.outboxRow} ${refused ? s.outboxRefused : ''}`}
            onClick={open}
            data-testid="outbox-entry"
            data-status={e.status}
          >
            <span className={s.outboxTexts}>
              <span className={s.outboxName}>{e.customNames[0] ?? `#${e.customId}`}</span>
              <span className={s.outboxState}>
                {e.kind === 'visit' ? `${t('tashrif')} · ` : ''}
                {refused ? t('rad_etildi') : t('yuborilishi_kutilmoqda')}
              </span>
            </span>
            {e.kind === 'order' && (
              <span className={s.outboxSum}>
                <MoneyText value={doubleText(e.sum)} valute="0" />
                {StringExtension.checkToNumber(doubleText(e.valute)) && (
                  <MoneyText value={doubleText(e.valute)} valute="1" />
                )}
              </span>
            )}
          </button>
        );
      })}
    </section>
  );
}
