/*
 * Turns the text of the two report answers into records with readonly fields and refuses malformed
 * input. Control runs from the outside in: the two exported functions parse the text, then each
 * fromJson checks its own object and hands its children the path reached so far, so that an error
 * can name the spot. Amounts stay as text, except category sums, which become numbers. A missing
 * amount, list or plan has a defined reading, while a missing required field throws.
 */
import { parseDecimal } from '../../core/format/numbers';
import {
  asObject,
  FormatError,
  optList,
  readJsonText,
  reqBool,
  reqInt,
  reqString,
  text,
  type JsonObject,
} from '../../core/json/readers';

/**
 * The outermost value has an empty path and is called `$` in errors.
 */
const self = (path: string) => path || '$';
/**
 * Adds no leading dot at the root: at('', 'data') gives `data`, and at('data', 'sums') gives
 * `data.sums`.
 */
const at = (path: string, key: string) => (path ? `${path}.${key}` : key);

/** Text of any value, with a missing or null value read as "0". */
function amount(o: JsonObject, key: string): string {
  const v = o[key];
  // Only undefined and null become "0"; any other value, an empty string included, is left to
  // `text`.
  return v === undefined || v === null ? '0' : text(o, key);
}

/** Sales in sum and in dollars (the daily report's and the month's). */
export class Sums {
  constructor(
    readonly sum: string,
    readonly valute: string,
  ) {}

  static fromJson(v: unknown, path = ''): Sums {
    const o = asObject(v, self(path));
    // A missing `valute` gives "0", but a missing `sums` object does not: asObject above has
    // already refused it.
    return new Sums(amount(o, 'sum'), amount(o, 'valute'));
  }

  toJson(): JsonObject {
    return { sum: this.sum, valute: this.valute };
  }

  toString(): string {
    return `Sums{sum: ${this.sum}, valute: ${this.valute}}`;
  }
}

/** One product ordered today: the amount and its sum in the currency `isvalute` names. */
export class DailyProduct {
  constructor(
    readonly name: string,
    readonly amount: string,
    readonly sum: string,
    readonly isvalute: string,
  ) {}

  static fromJson(v: unknown, path = ''): DailyProduct {
    const o = asObject(v, self(path));
    // The figures go through `text`, so a JSON number 150000 and a JSON string "12.00" are both
    // accepted and kept as strings.
    return new DailyProduct(reqString(o, 'name', path), text(o, 'amount'), text(o, 'sum'), text(o, 'isvalute'));
  }

  toJson(): JsonObject {
    return { name: this.name, amount: this.amount, sum: this.sum, isvalute: this.isvalute };
  }

  toString(): string {
    return `DailyProduct{name: ${this.name}, amount: ${this.amount}, sum: ${this.sum}, isvalute: ${this.isvalute}}`;
  }
}

/** Today's sales of one category, in sum. */
export class Categories {
  constructor(
    readonly name: string,
    readonly sum: number,
  ) {}

  static fromJson(v: unknown, path = ''): Categories {
    const o = asObject(v, self(path));
    const t = text(o, 'sum');
    const sum = parseDecimal(t);
    // "1500.00" passes as 1500, while a word such as "ko‘p" parses to null. Throwing here keeps
    // null out of a field typed as a number and quotes the text that was refused.
    if (sum === null) throw new FormatError(at(path, 'sum'), `a number, got "${t}"`);
    return new Categories(reqString(o, 'name', path), sum);
  }

  toJson(): JsonObject {
    // The sum leaves as a number, so a "1500.00" that was read comes back out as 1500 and not as
    // its original text.
    return { name: this.name, sum: this.sum };
  }

  toString(): string {
    return `Categories{name: ${this.name}, sum: ${this.sum}}`;
  }
}

/** The daily report: today's orders, customers, sales, goods and categories. */
export class ReportDailyData {
  constructor(
    readonly count: number,
    readonly left: number,
    readonly total: number,
    readonly sums: Sums,
    readonly products: DailyProduct[],
    readonly categories: Categories[],
  ) {}

  static fromJson(v: unknown, path = ''): ReportDailyData {
    const o = asObject(v, self(path));
    // The three counts must be JSON integers, so "3" as text is refused. The lists are lenient:
    // `?? []` makes a missing or null list empty, which lets callers loop without a check.
    return new ReportDailyData(
      reqInt(o, 'count', path),
      reqInt(o, 'left', path),
      reqInt(o, 'total', path),
      Sums.fromJson(o.sums, at(path, 'sums')),
      optList(o, 'products', DailyProduct.fromJson, path) ?? [],
      optList(o, 'categories', Categories.fromJson, path) ?? [],
    );
  }

  toJson(): JsonObject {
    return {
      count: this.count,
      left: this.left,
      total: this.total,
      sums: this.sums.toJson(),
      products: this.products.map((p) => p.toJson()),
      categories: this.categories.map((c) => c.toJson()),
    };
  }

  toString(): string {
    return (
      `ReportDailyData{count: ${this.count}, left: ${this.left}, total: ${this.total}, sums: ${this.sums.toString()}, ` +
      `products: [${this.products.map((p) => p.toString()).join(', ')}], ` +
      `categories: [${this.categories.map((c) => c.toString()).join(', ')}]}`
    );
  }
}

/** The answer of "agent/report/daily". */
export class ReportDaily {
  constructor(
    readonly data: ReportDailyData,
    readonly status: boolean,
    readonly message: string,
  ) {}

  static fromJson(v: unknown, path = ''): ReportDaily {
    const o = asObject(v, self(path));
    // Arguments are evaluated in order, so the data is read before the status. An answer with a
    // false status and no data object therefore throws and never becomes a record.
    return new ReportDaily(
      ReportDailyData.fromJson(o.data, at(path, 'data')),
      reqBool(o, 'status', path),
      reqString(o, 'message', path),
    );
  }

  toString(): string {
    return `ReportDaily{data: ${this.data.toString()}, status: ${this.status}, message: ${this.message}}`;
  }
}

export function reportDailyFromJson(t: string): ReportDaily {
  // The arrow hands over the value alone, so the path starts at its empty default.
  return readJsonText(t, (v) => ReportDaily.fromJson(v));
}

/** A category target of the month's plan; only that the list exists matters. */
export class MonthlyPlanCategories {
  constructor(readonly id: number) {}

  static fromJson(v: unknown, path = ''): MonthlyPlanCategories {
    const o = asObject(v, self(path));
    // An entry without an integer id fails the reading of the whole report, not just of that
    // entry.
    return new MonthlyPlanCategories(reqInt(o, 'id', path));
  }

  toString(): string {
    return `MonthlyPlanCategories{id: ${this.id}}`;
  }
}

/** The month's plan as the monthly report gives it (dates and targets as texts). */
export class Plan {
  constructor(
    readonly id: number,
    readonly from: string,
    readonly till: string,
    readonly sum: string,
    readonly valute: string,
    readonly categories: MonthlyPlanCategories[] | null,
  ) {}

  static fromJson(v: unknown, path = ''): Plan {
    const o = asObject(v, self(path));
    // Missing targets read as "0". The categories get no `?? []` as the daily lists do: null has
    // to survive, because the plan page hides its category button on it.
    return new Plan(
      reqInt(o, 'id', path),
      text(o, 'from'),
      text(o, 'till'),
      amount(o, 'sum'),
      amount(o, 'valute'),
      optList(o, 'categories', MonthlyPlanCategories.fromJson, path),
    );
  }

  toString(): string {
    return (
      `Plan{id: ${this.id}, from: ${this.from}, till: ${this.till}, sum: ${this.sum}, valute: ${this.valute}, ` +
      `categories: ${this.categories === null ? 'null' : `[${this.categories.map((c) => c.toString()).join(', ')}]`}}`
    );
  }
}

/** The monthly report: the report's day, the plan (or none) and the month's sales so far. */
export class MonthlyReportData {
  constructor(
    readonly day: string,
    readonly plan: Plan | null,
    readonly sums: Sums,
  ) {}

  static fromJson(v: unknown, path = ''): MonthlyReportData {
    const o = asObject(v, self(path));
    // Only an absent or null plan counts as no plan. Any other value has to be a complete one, so
    // a plan without an id throws and is not mistaken for a month with no plan.
    const plan = o.plan === undefined || o.plan === null ? null : Plan.fromJson(o.plan, at(path, 'plan'));
    return new MonthlyReportData(text(o, 'day'), plan, Sums.fromJson(o.sums, at(path, 'sums')));
  }

  toString(): string {
    // String() accepts null, giving "null", and calls Plan's own toString otherwise.
    return `MonthlyReportData{day: ${this.day}, plan: ${String(this.plan)}, sums: ${this.sums.toString()}}`;
  }
}

/** The answer of "agent/report/monthly". */
export class ReportMonthly {
  constructor(
    readonly data: MonthlyReportData,
    readonly status: boolean,
    readonly message: string,
  ) {}

  static fromJson(v: unknown, path = ''): ReportMonthly {
    const o = asObject(v, self(path));
    // As in ReportDaily, the data is read first, so a malformed plan throws whatever the status
    // says.
    return new ReportMonthly(
      MonthlyReportData.fromJson(o.data, at(path, 'data')),
      reqBool(o, 'status', path),
      reqString(o, 'message', path),
    );
  }

  toString(): string {
    return `ReportMonthly{data: ${this.data.toString()}, status: ${this.status}, message: ${this.message}}`;
  }
}

export function reportMonthlyFromJson(t: string): ReportMonthly {
  return readJsonText(t, (v) => ReportMonthly.fromJson(v));
}
