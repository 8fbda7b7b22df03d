/*
 * Turns the JSON text of a customer's debt history into read-only records. debtModelFromJson
 * parses the text and passes the value to DebtModel.fromJson, which reads the list through
 * DebtData.fromJson, and that one reads the staff of a movement through Staff.fromJson. Some
 * fields are read only to check the answer's shape and are then dropped.
 */
import { asObject, readJsonText, reqBool, reqInt, reqList, reqObject, reqString, text } from '../../core/json/readers';

/** Who recorded a debt movement. */
export class Staff {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly surname: string,
  ) {}

  static fromJson(v: unknown, path: string): Staff {
    const o = asObject(v, path);
    return new Staff(reqInt(o, 'id', path), reqString(o, 'name', path), reqString(o, 'surname', path));
  }
}

/** One movement of a customer's account: income and outgo, in sum and in the currency. */
export class DebtData {
  constructor(
    readonly inputsum: string,
    readonly inputvalute: string,
    readonly outputsum: string,
    readonly outputvalute: string,
    readonly date: string,
  ) {}

  static fromJson(v: unknown, path: string): DebtData {
    const o = asObject(v, path);
    // Both results are discarded: the id and the staff record are checked here but not kept on the
    // movement.
    reqInt(o, 'id', path);
    reqObject(o, 'staff', Staff.fromJson, path);
    return new DebtData(
      text(o, 'inputsum'),
      text(o, 'inputvalute'),
      text(o, 'outputsum'),
      text(o, 'outputvalute'),
      text(o, 'date'),
    );
  }

  /**
   * The id and staff are absent from the result, so it is not the full input that fromJson asks
   * for.
   */
  toJson(): Record<string, string> {
    return {
      inputsum: this.inputsum,
      inputvalute: this.inputvalute,
      outputsum: this.outputsum,
      outputvalute: this.outputvalute,
      date: this.date,
    };
  }

  toString(): string {
    return `DebtData{inputsum: ${this.inputsum}, inputvalute: ${this.inputvalute}, outputsum: ${this.outputsum}, outputvalute: ${this.outputvalute}, date: ${this.date}}`;
  }
}

/** The answer of a customer's debt history: only the list is kept. */
export class DebtModel {
  constructor(readonly data: DebtData[]) {}

  static fromJson(v: unknown): DebtModel {
    const o = asObject(v, '$');
    // The value of status is not looked at, so a false one does not keep the list from being read.
    reqBool(o, 'status', '$');
    reqString(o, 'message', '$');
    return new DebtModel(reqList(o, 'data', DebtData.fromJson, '$'));
  }
}

export function debtModelFromJson(body: string): DebtModel {
  return readJsonText(body, DebtModel.fromJson);
}
