import { dateText } from '../../core/format/dateTime';
import { doubleText } from '../../core/format/numbers';
import { StringExtension } from '../../core/format/stringExtension';
import { tr } from '../../core/i18n/localizationService';
import { CustomToast } from '../../core/ui/customToast';
import { platform } from '../../platform';

/** One line of a sent order as the shared text names it. */
export interface SharedLine {
  readonly name: string;
  readonly bloc: number;
  readonly dona: number;
  /** Total pieces. */
  readonly amount: number;
  /** Price per piece. */
  readonly price: number;
  /** The product's currency mark: "0" sum, otherwise the currency. */
  readonly isvalute: string;
}

export interface SharedOrder {
  readonly customer: string;
  readonly at: Date;
  readonly lines: readonly SharedLine[];
  readonly sumTotal: number;
  readonly valuteTotal: number;
}

const money = (x: number, isvalute: string) =>
  `${StringExtension.formatToSum(doubleText(Math.round(x * 100) / 100))}${isvalute === '0' ? ` ${tr('sum')}` : ' $'}`;

/** The order as plain text: who, when, each line with its quantity and amount, and the totals. */
export function orderShareText(o: SharedOrder): string {
  const time = `${dateText(o.at)} ${String(o.at.getHours()).padStart(2, '0')}:${String(o.at.getMinutes()).padStart(2, '0')}`;
  const out = [`${tr('buyurtma')}: ${o.customer}`, `${tr('sana')}: ${time}`, ''];
  o.lines.forEach((l, i) => {
    const packs = [l.bloc > 0 ? `${l.bloc} ${tr('bloc')}` : '', l.dona > 0 ? `${l.dona} ${tr('dona')}` : '']
      .filter(Boolean)
      .join(' ');
    const quantity = l.bloc > 0 ? `${packs} (${l.amount} ${tr('dona')})` : `${l.amount} ${tr('dona')}`;
    out.push(
      `${i + 1}. ${l.name} — ${quantity} × ${money(l.price, l.isvalute)} = ${money(l.amount * l.price, l.isvalute)}`,
    );
  });
  out.push('');
  if (o.sumTotal !== 0 || o.valuteTotal === 0) out.push(`${tr('jami_summa')}: ${money(o.sumTotal, '0')}`);
  if (o.valuteTotal !== 0) out.push(`${tr('jami_Valute')}: ${money(o.valuteTotal, '1')}`);
  return out.join('\n');
}

/** Hands the order's text to the share sheet (or the clipboard) and says when it was copied or failed. */
export async function shareOrder(o: SharedOrder): Promise<void> {
  const outcome = await platform().share.shareText(`${tr('buyurtma')}: ${o.customer}`, orderShareText(o));
  if (outcome === 'copied') CustomToast.fireToast('buyurtma_matni_nusxalandi');
  else if (outcome === 'unavailable') CustomToast.fireToast('ulashib_bolmadi');
}
