import { FormatError, asObject, readJsonText, reqBool, reqString, type JsonObject } from '../../core/json/readers';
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

const READERS: Record<keyof DataSets, (text: string, shareRepeats: boolean) => unknown> = {
  visits: visitsFromJson,
  customs: customsFromJson,
  prices: pricesFromJson,
  products: (text, shareRepeats) => productsFromJson(text, { keepRepeatsOnce: shareRepeats }),
  order: orderFromJson,
  plans: readPlanEnvelope,
};

/**
 * Reads a downloaded set with the readers the screens use; null when it reads, otherwise what is
 * wrong with it. Nothing read is kept: the screens read the stored text themselves.
 *
 * `shareRepeats`: the catalogue is read as the access layer keeps it, a product's equal texts and
 * prices in several warehouses' stocks kept once. That allocates about half the records (12 MB
 * instead of 23 for the large data's catalogue), all of it garbage once read, and takes about a
 * tenth longer.
 */
export function checkDataSet(name: keyof DataSets, text: string, shareRepeats = false): string | null {
  try {
    READERS[name](text, shareRepeats);
    return null;
  } catch (e) {
    if (e instanceof FormatError) return e.message;
    return e instanceof Error ? e.message : String(e);
  }
}
