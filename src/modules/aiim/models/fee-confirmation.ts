/*
 * Carries a fee request from JSON to the code that answers it, together with the conversation,
 * content and optional context of the request. Absent texts become empty and an absent amount
 * becomes 0, so reading fails just on values of the wrong kind. The record does not change after
 * creation; withUserContext builds a new one instead.
 */
import { type JsonMap, optMap, optReal, optText, sameContext } from './json-fields';

/** A fee the AI service asks the user to approve; read from a "fee_confirmation" frame. */
export class FeeConfirmation {
  constructor(
    readonly transactionId: string,
    readonly message: string,
    readonly feeAmount: number,
    readonly requestId: string,
    readonly conversationId: string,
    readonly content: string,
    readonly userContext: JsonMap | undefined = undefined,
  ) {}

  static fromJson(json: JsonMap): FeeConfirmation {
    const context = optMap(json, 'user_context');
    // The context is copied so that later top-level changes to the incoming object do not show
    // here. The copy is shallow: nested objects stay shared.
    return new FeeConfirmation(
      optText(json, 'transaction_id') ?? '',
      optText(json, 'message') ?? '',
      optReal(json, 'fee_amount') ?? 0,
      optText(json, 'request_id') ?? '',
      optText(json, 'conversation_id') ?? '',
      optText(json, 'content') ?? '',
      context === undefined ? undefined : { ...context },
    );
  }

  /** The same confirmation carrying another context. */
  withUserContext(userContext: JsonMap): FeeConfirmation {
    // The new context replaces the old one completely; keys of the two are not merged.
    return new FeeConfirmation(
      this.transactionId,
      this.message,
      this.feeAmount,
      this.requestId,
      this.conversationId,
      this.content,
      { ...userContext },
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      transaction_id: this.transactionId,
      message: this.message,
      fee_amount: this.feeAmount,
      request_id: this.requestId,
      conversation_id: this.conversationId,
      content: this.content,
    };
    // Without a context the key is left out rather than written as null, unlike the optional
    // fields of the other records.
    if (this.userContext !== undefined) json['user_context'] = { ...this.userContext };
    return json;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FeeConfirmation &&
      other.transactionId === this.transactionId &&
      other.message === this.message &&
      other.feeAmount === this.feeAmount &&
      other.requestId === this.requestId &&
      other.conversationId === this.conversationId &&
      other.content === this.content &&
      sameContext(other.userContext, this.userContext)
    );
  }
}
