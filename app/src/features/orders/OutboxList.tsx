/*
 * Shows the writes still kept on the phone and lets the agent deal with the refused ones. The rows
 * come from the outbox hook; tapping a refused row opens a dialog that offers delete, retry and,
 * for orders, change. Delete and retry go to the outbox service, while change collects the stored
 * customer, catalogue and properties and opens the order screen with them. Each path closes its
 * dialog before the next page or dialog opens, so that one pop always leads back to the list.
 */
import type { TFunction } from 'i18next';
import { useTranslation } from 'react-i18next';
import { doubleText } from '../../core/format/numbers';
import { StringExtension } from '../../core/format/stringExtension';
import { useNavigator, type NavigatorController } from '../../core/navigation/navigator';
import { LogService } from '../../core/log/logService';
import { CustomToast } from '../../core/ui/customToast';
import { distanceModelFromJson } from '../../records/customers';
import { DBService } from '../../services/db/dbService';
import { KeptLists } from '../../services/outbox/keptLists';
import { DialogWidget, MoneyText } from '../../core/ui/widgets';
import { readRefusal } from '../../services/outbox/refusals';
import { CANNOT_TELL_MESSAGE, Outbox, type OutboxEntry } from '../../services/outbox/outbox';
import { useOutbox } from '../../services/outbox/useOutbox';
import s from './orders.module.css';

/**
 * Opens the order screen for a refused order's customer and warehouse with its lines, to change
 * it; completing there replaces the kept order. Nothing changes when the screen is left.
 */
async function openForChange(nav: NavigatorController, entry: OutboxEntry): Promise<void> {
  // Both stay undefined when the stored lists cannot be read, so a failed read and a customer who
  // is no longer in the list end in the same message below.
  let custom;
  let products;
  try {
    custom = DBService.getCustoms().data.customs.find((c) => c.id === entry.customId);
    products = DBService.getProducts();
  } catch (e) {
    LogService.w(`a kept order cannot be changed: ${e instanceof Error ? e.message : String(e)}`);
  }
  const warehouseId = entry.body.warehouse_id;
  // The body is loosely typed, so the warehouse id is checked here; number and string are both
  // accepted because it is passed on as text.
  if (!custom || !products || (typeof warehouseId !== 'number' && typeof warehouseId !== 'string')) {
    CustomToast.fireToast('buyurtmani_ozgartirib_bolmaydi');
    return;
  }
  // Fetched last, after the local checks, so an order that cannot be changed anyway costs no
  // request for the properties.
  const properties = await KeptLists.get('properties', (t) => distanceModelFromJson(t).data);
  if (properties.kind === 'failed') {
    CustomToast.fireToast('xatolik_sodir_boldi_qayta_urunib_koring');
    return;
  }
  // Without a connection, or with a list that was never fetched, the agent is told to connect and
  // try again; a failed fetch gets the general error instead.
  if (properties.kind === 'offline' || properties.kind === 'neverFetched') {
    CustomToast.fireToast('internetga_ulanib_qayta_urining');
    return;
  }
  // The screen takes its arguments by position. The entry id at the end ties the screen to the
  // kept order that completing will replace.
  void nav.pushNamed('/OrderScreen', [custom, products, String(warehouseId), properties.value, entry.id]);
}

/** The name of a product of the stored catalogue, looked for in the order's warehouse first. */
function productName(productId: number, warehouseId: unknown): string | null {
  try {
    const stocks = DBService.getProducts().data.products;
    // Sorts a copy, since sort works in place and would reorder the catalogue's own array. The
    // order's warehouse moves to the front and the others keep their order: for warehouse 2,
    // stocks 1, 2, 3 become 2, 1, 3. Ids are compared as text because the body may hold either
    // type.
    const ordered = [...stocks].sort(
      (a, b) => Number(String(b.id) === String(warehouseId)) - Number(String(a.id) === String(warehouseId)),
    );
    for (const stock of ordered) {
      const line = stock.products.find((p) => p.product.id === productId);
      // An empty name does not end the search; a later stock may have the same product with its
      // name.
      if (line?.product.name) return line.product.name;
    }
  } catch (e) {
    LogService.w(`the catalogue cannot be read: ${e instanceof Error ? e.message : String(e)}`);
  }
  // Also reached when the catalogue cannot be read, so a missing name never keeps the refusal from
  // being shown.
  return null;
}

/**
 * Why a write was refused, in the agent's language where the server's message is a common one,
 * and the server's own text below it.
 */
export function refusalTexts(entry: OutboxEntry, t: TFunction): { reason: string; server: string | null } {
  // This message is the app's own marker and doubles as the translation key, so there is no server
  // text to show below it.
  if (entry.message === CANNOT_TELL_MESSAGE) return { reason: t(CANNOT_TELL_MESSAGE), server: null };
  const known = readRefusal(entry.message);
  // "Not enough stock of product 1: 73 left, 200 ordered" yields product 1, left 73 and ordered
  // 200, which fill the translated sentence.
  if (known?.kind === 'stock') {
    const name = productName(known.productId, entry.body.warehouse_id) ?? t('mahsulot_raqami', { id: known.productId });
    return {
      reason: t('outbox_rad_qoldiq', { name, left: known.left, ordered: known.ordered }),
      server: entry.message,
    };
  }
  if (known?.kind === 'customerGone') return { reason: t('outbox_rad_mijoz_yopilgan'), server: entry.message };
  // An unrecognised message becomes the reason itself, so `server` is null to avoid showing it
  // twice. An empty message gives the general refusal text.
  return { reason: entry.message || t('server_rad_etdi'), server: null };
}

/** A refused write: what the server said, and what the agent may do with it. */
function RefusedDialog(props: { entry: OutboxEntry; onDone: () => void; onChange: () => void; onDelete: () => void }) {
  const { t } = useTranslation();
  const { entry } = props;
  const { reason, server } = refusalTexts(entry, t);
  // Change is offered for orders alone, as a visit has no lines to edit. Retry runs in sequence:
  // the entry is handed to Outbox.retry, the dialog closes once that has finished, and then a
  // flush is started.
  return (
    <div className={s.outboxDialog} data-testid="outbox-dialog">
      <p className={s.outboxReason} data-testid="outbox-reason">
        {reason}
      </p>
      {server && (
        <p className={s.outboxServerText} data-testid="outbox-server-text">
          {t('outbox_server_matni', { text: server })}
        </p>
      )}
      <div className={s.outboxActions}>
        <button type="button" className={s.outboxDelete} data-testid="outbox-delete" onClick={props.onDelete}>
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
  // Stands after the hooks, which React needs to run in the same order on every render. With
  // nothing kept, the section and its label are absent altogether.
  if (entries.length === 0) return null;
  return (
    <section className={s.outbox} aria-label={t('yuborilmaganlar')} data-testid="outbox">
      {entries.map((e) => {
        const refused = e.status === 'refused';
        // The dialog is given the entry as it was at the tap; later changes to the outbox do not
        // alter the text already open.
        const open = () => {
          // A waiting entry has no refusal to explain, so tapping it does nothing.
          if (!refused) return;
          void nav.showDialog(
            <RefusedDialog
              entry={e}
              onDone={() => nav.pop()}
              onChange={() => {
                // Closes the dialog first, so the order screen does not open on top of it and
                // leaving that screen returns to the list.
                nav.pop();
                void openForChange(nav, e);
              }}
              onDelete={() => {
                // The question replaces the refusal dialog instead of covering it; answering no
                // therefore needs a single pop to reach the list, with the entry kept.
                nav.pop();
                void nav.showDialog(
                  <DialogWidget
                    title={t('rostan_ham_yuborilmaganni_ochirmoqchimisiz')}
                    onNo={() => nav.pop()}
                    onYes={() => {
                      nav.pop();
                      // The question is already closed while the removal runs, so a failure is
                      // reported by a toast and the log.
                      void Outbox.remove(e.id).catch((err: unknown) => {
                        LogService.e(
                          `a kept write could not be deleted: ${err instanceof Error ? err.message : String(err)}`,
                        );
                        CustomToast.fireToast('xatolik_sodir_boldi_qayta_urunib_koring');
                      });
                    }}
                  />,
                );
              }}
            />,
          );
        };
        // The row is named after the first customer name, or "#12" for customer 12 when the list
        // of names is empty. Visits get a label before their state and no amounts. For orders each
        // currency is tested separately: a sum of 0 with 11 dollars shows just the dollars.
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
                {StringExtension.checkToNumber(doubleText(e.sum)) && <MoneyText value={doubleText(e.sum)} valute="0" />}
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
