/** Type bytes of stored values. */
export const ValueType = {
  nullValue: 0,
  integer: 1,
  double: 2,
  boolean: 3,
  text: 4,
  byteList: 5,
  integerList: 6,
  doubleList: 7,
  booleanList: 8,
  textList: 9,
  mixedList: 10,
  map: 11,
  referenceList: 12,
  localDate: 16,
  bigInteger: 17,
  date: 18,
  /** A record of type id t is written as recordBase + t. */
  recordBase: 32,
} as const;

/** Key kinds of a frame. */
export const KeyKind = { integer: 0, text: 1 } as const;

export type BoxKey = number | string;

/** Keys of records held in another collection. */
export class BoxReferenceList {
  constructor(
    readonly boxName: string,
    readonly keys: readonly BoxKey[],
  ) {}
}

export class StoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreError';
  }
}
