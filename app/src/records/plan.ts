/*
 * Reads the agent's plan answer into nested records and writes it back to JSON text. The text goes
 * through AgentPlan to PlanData and from there to the plan and its categories, with the path
 * extended at each level for the error messages. An absent plan and absent categories are
 * accepted, but a plan that is present must be complete, dates included, or the whole read fails.
 * Amounts stay text while percents are numbers.
 */
import { parseServerDateTime } from '../core/format/dateTime';
import {
  asObject,
  FormatError,
  optList,
  readJsonText,
  reqBool,
  reqInt,
  reqNum,
  reqString,
  text,
  type JsonObject,
} from '../core/json/readers';

/**
 * Names the top of the document, whose path is empty.
 */
const self = (path: string) => path || '$';
const at = (path: string, key: string) => (path ? `${path}.${key}` : key);

/** A member read as text and then as a date ("2024-03-01" or a date-time); anything else fails. */
function dateOf(o: JsonObject, key: string, path: string): Date {
  // text() is not given the path, so the check below is what names the full place: a till of
  // '30.06.2026' fails under 'data.plan.till' with that text quoted.
  const t = text(o, key);
  const d = parseServerDateTime(t);
  if (d === null) throw new FormatError(at(path, key), `a date, got "${t}"`);
  return d;
}

/**
 * Pads months and days: 6 becomes '06'.
 */
const p2 = (n: number) => String(n).padStart(2, '0');
/** Year-month-day with the year padded to 4 digits. */
const ymd = (d: Date) => `${String(d.getFullYear()).padStart(4, '0')}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;

/** The agent's plan of the period: its dates and the targets in sum and in dollars. */
export class Plan {
  constructor(
    readonly id: number,
    readonly userId: string,
    readonly companyId: string,
    readonly from: Date,
    readonly till: Date,
    readonly status: string,
    readonly sum: string,
    readonly valute: string,
  ) {}

  /**
   * Both dates go through dateOf, so a Plan that exists has two parsed dates and toJson can format
   * them without a null check.
   */
  static fromJson(v: unknown, path = ''): Plan {
    const o = asObject(v, self(path));
    return new Plan(
      reqInt(o, 'id', path),
      text(o, 'user_id'),
      text(o, 'company_id'),
      dateOf(o, 'from', path),
      dateOf(o, 'till', path),
      reqString(o, 'status', path),
      text(o, 'sum'),
      text(o, 'valute'),
    );
  }

  /**
   * The dates are written from their local fields and lose any time of day; '2026-06-01' comes
   * back as the same text. The amounts go out exactly as they are held.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      user_id: this.userId,
      company_id: this.companyId,
      from: ymd(this.from),
      till: ymd(this.till),
      status: this.status,
      sum: this.sum,
      valute: this.valute,
    };
  }

  toString(): string {
    return (
      `Plan{id: ${this.id}, userId: ${this.userId}, companyId: ${this.companyId}, from: ${ymd(this.from)}, ` +
      `till: ${ymd(this.till)}, status: ${this.status}, sum: ${this.sum}, valute: ${this.valute}}`
    );
  }
}

/** One category of the plan: its target, what was sold and the percent done. */
export class PlanCategories {
  constructor(
    readonly name: string,
    readonly plam: string,
    readonly done: string,
    readonly procent: number,
  ) {}

  /**
   * The target and the amount sold may arrive as numbers or strings and end as text, but procent
   * must be a JSON number: '5' in quotes is refused.
   */
  static fromJson(v: unknown, path = ''): PlanCategories {
    const o = asObject(v, self(path));
    return new PlanCategories(text(o, 'name'), text(o, 'plam'), text(o, 'done'), reqNum(o, 'procent', path));
  }

  /**
   * Compares by value, and the amounts as text: '1500000' and '1500000.00' are different here
   * although they are the same number.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof PlanCategories &&
      other.name === this.name &&
      other.plam === this.plam &&
      other.done === this.done &&
      other.procent === this.procent
    );
  }

  toJson(): JsonObject {
    return { name: this.name, plam: this.plam, done: this.done, procent: this.procent };
  }

  toString(): string {
    return `PlanCategories{name: ${this.name}, plam: ${this.plam}, done: ${this.done}, procent: ${this.procent}}`;
  }
}

/** The plan download: the plan (or none), the percents done in sum and dollars, the day, the categories. */
export class PlanData {
  constructor(
    readonly plan: Plan | null,
    readonly sum: number,
    readonly valute: number,
    readonly day: string,
    readonly categories: PlanCategories[],
  ) {}

  static fromJson(v: unknown, path = ''): PlanData {
    const o = asObject(v, self(path));
    // Missing and null both mean that there is no plan. Anything else has to read as a Plan, so a
    // damaged one fails the download instead of passing for none.
    const plan = o.plan === undefined || o.plan === null ? null : Plan.fromJson(o.plan, at(path, 'plan'));
    // The ?? [] turns missing or null categories into an empty list, so users of the record can
    // loop over them without a check.
    return new PlanData(
      plan,
      reqNum(o, 'sum', path),
      reqNum(o, 'valute', path),
      reqString(o, 'day', path),
      optList(o, 'categories', PlanCategories.fromJson, path) ?? [],
    );
  }

  /**
   * No plan is written as an explicit null, which fromJson reads back as no plan.
   */
  toJson(): JsonObject {
    return {
      plan: this.plan?.toJson() ?? null,
      sum: this.sum,
      valute: this.valute,
      day: this.day,
      categories: this.categories.map((c) => c.toJson()),
    };
  }

  toString(): string {
    // String() covers both cases: it calls the plan's own toString, or gives 'null' when there is
    // none.
    return (
      `PlanData{plan: ${String(this.plan)}, sum: ${this.sum}, valute: ${this.valute}, day: ${this.day}, ` +
      `categories: [${this.categories.map((c) => c.toString()).join(', ')}]}`
    );
  }
}

/** The answer of "agent/data/plan", stored under "plans". */
export class AgentPlan {
  constructor(
    readonly data: PlanData,
    readonly status: boolean,
    readonly message: string,
  ) {}

  /**
   * PlanData.fromJson is called directly on the member, so a missing "data" arrives there as
   * undefined and is judged by its asObject call under the path 'data'.
   */
  static fromJson(v: unknown, path = ''): AgentPlan {
    const o = asObject(v, self(path));
    return new AgentPlan(
      PlanData.fromJson(o.data, at(path, 'data')),
      reqBool(o, 'status', path),
      reqString(o, 'message', path),
    );
  }

  toJson(): JsonObject {
    return { data: this.data.toJson(), status: this.status, message: this.message };
  }

  toString(): string {
    return `AgentPlan{data: ${this.data.toString()}, status: ${this.status}, message: ${this.message}}`;
  }
}

export function agentPlanFromJson(t: string): AgentPlan {
  return readJsonText(t, (v) => AgentPlan.fromJson(v));
}

export function agentPlanToJson(p: AgentPlan): string {
  return JSON.stringify(p.toJson());
}
