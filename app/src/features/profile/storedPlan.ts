import { getPlans } from '../../services/db/planReader';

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
  const d = getPlans().data;
  return { plan: d.plan && { sum: d.plan.sum, valute: d.plan.valute }, sum: d.sum, valute: d.valute };
}
