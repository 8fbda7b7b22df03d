import type { WriteOutcome } from '../../services/network/networkService';

/** What a company server said when it refused a customer's fields as invalid (422). */
export interface Refusal {
  /** The server's own message. */
  readonly message: string;
  /** The member of the request it names, or null when it names none of them. */
  readonly field: string | null;
}

const WORD = /[A-Za-z0-9_]/;

/** Whether `message` names `field` as a word of its own ("body/phone must…", "sum must…"). */
function names(message: string, field: string): boolean {
  for (let at = message.indexOf(field); at >= 0; at = message.indexOf(field, at + 1)) {
    const before = message[at - 1] ?? ' ';
    const after = message[at + field.length] ?? ' ';
    if (!WORD.test(before) && !WORD.test(after)) return true;
  }
  return false;
}

/**
 * The refusal in a 422 answer, read as servers write it: `{"message": "..."}`, perhaps with
 * `{"errors": {"phone": ["..."]}}`. `fields` are the members of the request; the first one with
 * an error of its own, or else the first one the message names, is the refused field. Null for
 * any other outcome, and for an answer without a message.
 */
export function refusalOf(outcome: WriteOutcome, fields: readonly string[]): Refusal | null {
  if (outcome.kind !== 'refused' || outcome.status !== 422 || outcome.body === null) return null;
  let answer: unknown;
  try {
    answer = JSON.parse(outcome.body);
  } catch {
    return null;
  }
  if (typeof answer !== 'object' || answer === null) return null;
  const { message, errors } = answer as { message?: unknown; errors?: unknown };
  if (typeof errors === 'object' && errors !== null) {
    for (const field of fields) {
      const e: unknown = (errors as Record<string, unknown>)[field];
      const first: unknown = Array.isArray(e) ? e[0] : e;
      if (typeof first === 'string' && first.trim() !== '') return { message: first.trim(), field };
    }
  }
  if (typeof message !== 'string' || message.trim() === '') return null;
  // a longer member first: "shop_name" before "name"
  const byLength = [...fields].sort((a, b) => b.length - a.length);
  return { message: message.trim(), field: byLength.find((f) => names(message, f)) ?? null };
}
