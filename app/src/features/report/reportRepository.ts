import { LogService } from '../../core/log/logService';
import { NetworkService } from '../../services/network/networkService';
import { reportDailyFromJson, reportMonthlyFromJson, type MonthlyReportData, type ReportDailyData } from './models';

/** Parses an answer; one that cannot be read is logged and counts as no answer. */
function read<T>(what: string, body: string | null, parse: (t: string) => T): T | null {
  if (body === null) return null;
  try {
    return parse(body);
  } catch (e) {
    LogService.w(`${what} cannot be read: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

export class DailyReportRepository {
  /** GET "agent/report/daily": today's report, or null. */
  static async getDebt(): Promise<ReportDailyData | null> {
    const body = await NetworkService.get('agent/report/daily');
    return read('the daily report', body, (t) => reportDailyFromJson(t).data);
  }
}

export class MonthlyReportRepository {
  /** GET "agent/report/monthly": the month's report, or null. */
  static async getDebt(): Promise<MonthlyReportData | null> {
    const body = await NetworkService.get('agent/report/monthly');
    return read('the monthly report', body, (t) => reportMonthlyFromJson(t).data);
  }
}

export class PlanRepository {
  /** GET "agent/data/plan": the answer's text as sent, or null. */
  static getPlan(): Promise<string | null> {
    return NetworkService.get('agent/data/plan');
  }
}
