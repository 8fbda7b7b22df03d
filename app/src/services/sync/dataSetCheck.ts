import {
  FormatError,
  asObject,
  readJsonText,
  readKeepingNothing,
  reqBool,
  reqString,
  type JsonObject,
} from '../../core/json/readers';
import { productsFromJson } from '../../records/catalogue';
import { customsFromJson, pricesFromJson } from '../../records/customers';
import { orderFromJson } from '../../records/orders';
import { visitsFromJson } from '../../records/visits';
import type { DataSets } from '../db/dbService';

/** The plan's envelope: "data" an object, "status" a truth value, "message" a text. */
function readPlanEnvelope(text: string): void {
  readJsonText(text, (v) => {
    const o = asObject(v, '$');
    asObject(o.data, 'data') as JsonObject;
    reqBool(o, 'status');
    reqString(o, 'message');
  });
}

const READERS: Record<keyof DataSets, (text: string) => unknown> = {
  visits: visitsFromJson,
  customs: customsFromJson,
  prices: pricesFromJson,
  products: productsFromJson,
  order: orderFromJson,
  plans: readPlanEnvelope,
};

/**
 * Reads a downloaded set with the readers the screens use; null when it reads, otherwise what is
 * wrong with it. Nothing read is kept: the screens read the stored text themselves.
 */
export function checkDataSet(name: keyof DataSets, text: string): string | null {
  try {
    readKeepingNothing(() => READERS[name](text));
    return null;
  } catch (e) {
    if (e instanceof FormatError) return e.message;
    return e instanceof Error ? e.message : String(e);
  }
}
