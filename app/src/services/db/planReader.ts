import { agentPlanFromJson, type AgentPlan } from '../../records/plan';
import { DBService, DbKeys } from './dbService';

/**
 * The stored agent plan ("plans"), parsed anew on every read (MissingDataError / FormatError when
 * unreadable). It lives beside DBService rather than in it, so the plan records load with the
 * screens that show them and not with the start-up bundle.
 */
export function getPlans(): AgentPlan {
  return agentPlanFromJson(DBService.requireText(DbKeys.plans));
}
