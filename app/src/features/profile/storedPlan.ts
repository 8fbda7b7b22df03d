import { asObject, readJsonText, reqNum, text } from '../../core/json/readers';
import { DBService, DbKeys } from '../../services/db/dbService';

/** What the profile reads of the stored agent plan. */
export interface PlanFigures {
  /** The plan amounts as text; null when the agent has no plan. */
  plan: { sum: string; valute: string } | null;
  /** Percent done of the sum plan. */
  sum: number;
  /** Percent done of the currency plan. */
  valute: number;
}

/** Reads the stored agent plan ("plans"); throws when it is missing or cannot be read. */
export function readStoredPlan(): PlanFigures {
  const body = DBService.requireText(DbKeys.plans);
  return readJsonText(body, (v) => {
    const data = asObject(asObject(v, '$').data, 'data');
    const plan = data.plan === undefined || data.plan === null ? null : asObject(data.plan, 'data.plan');
    return {
      plan: plan === null ? null : { sum: text(plan, 'sum'), valute: text(plan, 'valute') },
      sum: reqNum(data, 'sum', 'data'),
      valute: reqNum(data, 'valute', 'data'),
    };
  });
}
