/** Value equality used by states and events: deep over plain records, arrays, maps, sets and dates. */
export interface ValueEquatable {
  equals(other: unknown): boolean;
}

function hasEquals(v: unknown): v is ValueEquatable {
  return typeof v === 'object' && v !== null && typeof (v as { equals?: unknown }).equals === 'function';
}

export function deepEqual(a: unknown, b: unknown): boolean {
  // Also makes NaN equal to itself; +0 and -0 are told apart here and end up unequal.
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // An object with its own equals decides for itself, ahead of the prototype check, so its method
  // may be handed an object of another class.
  if (hasEquals(a)) return a.equals(b);
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  // A date keeps its time outside its own keys, so the key comparison at the end would find two
  // different dates equal.
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    if (a.length !== bb.length) return false;
    for (let i = 0; i < a.length; i++) if (!deepEqual(a[i], bb[i])) return false;
    return true;
  }
  if (a instanceof Map) {
    const bb = b as Map<unknown, unknown>;
    if (a.size !== bb.size) return false;
    // Insertion order is part of a map's value.
    const ea = [...a.entries()];
    const eb = [...bb.entries()];
    for (let i = 0; i < ea.length; i++) {
      // Entries are paired by position and keys are compared deeply as well: a, b against b, a
      // fails at the first pair.
      if (!deepEqual(ea[i][0], eb[i][0]) || !deepEqual(ea[i][1], eb[i][1])) return false;
    }
    return true;
  }
  if (a instanceof Set) {
    const bb = b as Set<unknown>;
    if (a.size !== bb.size) return false;
    for (const v of a) if (!bb.has(v)) return false;
    return true;
  }
  if (ArrayBuffer.isView(a)) {
    const x = a as unknown as ArrayLike<number>;
    const y = b as unknown as ArrayLike<number>;
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
    return true;
  }
  if (typeof a === 'function') return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  // With { a: 1, b: undefined } against { a: 1 } the comparison ends here, 2 keys to 1.
  if (ka.length !== kb.length) return false;
  for (const k of ka) {
    // Equal counts do not mean equal names: { a: undefined } and { b: undefined } would otherwise
    // both read undefined and pass.
    if (!Object.prototype.hasOwnProperty.call(b, k)) return false;
    if (!deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  }
  return true;
}
