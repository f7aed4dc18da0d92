/*
 * Reads a charge notice from JSON, writes it back and compares two notices by value. No key is
 * required, so an empty object still gives a record. A value of the wrong kind throws.
 */
import { type JsonMap, optReal, optText } from './json-fields';

/** A charge the AI service reports after answering; read from a "fee_charged" frame. */
export class FeeCharged {
  constructor(
    readonly message: string,
    readonly remainingBalance: number,
    readonly requestId: string,
  ) {}

  static fromJson(json: JsonMap): FeeCharged {
    // An absent balance reads as 0 and cannot be told from a real balance of 0 afterwards. The
    // text "5" as a balance throws instead of being converted.
    return new FeeCharged(
      optText(json, 'message') ?? '',
      optReal(json, 'remaining_balance') ?? 0,
      optText(json, 'request_id') ?? '',
    );
  }

  toJson(): JsonMap {
    return { message: this.message, remaining_balance: this.remainingBalance, request_id: this.requestId };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FeeCharged &&
      other.message === this.message &&
      other.remainingBalance === this.remainingBalance &&
      other.requestId === this.requestId
    );
  }
}
