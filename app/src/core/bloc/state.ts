/** Something that knows whether it equals another value (records may define this). */
export interface Equatable {
  equals(other: unknown): boolean;
}

function isEquatable(v: unknown): v is Equatable {
  return typeof v === 'object' && v !== null && typeof (v as Equatable).equals === 'function';
}

/**
 * Compares two values the way states compare their props: primitives by value, arrays element
 * by element (recursively), states by class and props, records by identity unless they define
 * `equals`.
 */
export function propEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Number.isNaN(a) && Number.isNaN(b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!propEquals(a[i], b[i])) return false;
    return true;
  }
  if (a instanceof State && b instanceof State) return a.equals(b);
  if (isEquatable(a)) return a.equals(b);
  return false;
}

/**
 * Base of every controller state. Two states are equal when they are of the same class and
 * their props are equal element by element.
 */
export abstract class State implements Equatable {
  get props(): readonly unknown[] {
    return [];
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof State) || other.constructor !== this.constructor) return false;
    return propEquals(this.props, other.props);
  }
}
