import type { FeeConfirmation } from '../models/fee-confirmation';

/** A chat state machine as the ledger sees it: the conversation it has open. */
export interface ChatLedgerMember {
  readonly state: { readonly conversationId: string | undefined };
}

/**
 * What the chat state machines of the screens share. Every machine reads every frame of the one chat socket; the
 * ledger lets each act only on what belongs to its own conversation, and does the process-wide work once.
 */
export class ChatLedger {
  /** Fee requests not yet answered, by transaction id, each with the conversation it belongs to. */
  readonly pendingFees = new Map<string, FeeConfirmation>();
  /** Transactions whose answer has gone out or is on its way: each fee request is answered once. */
  readonly answeredFees = new Set<string>();
  /** The conversation of each question sent or fee request received in this session, by request id. */
  private readonly requests = new Map<string, string>();
  private readonly members: ChatLedgerMember[] = [];

  join(member: ChatLedgerMember): void {
    if (!this.members.includes(member)) this.members.push(member);
  }

  leave(member: ChatLedgerMember): void {
    const i = this.members.indexOf(member);
    if (i >= 0) this.members.splice(i, 1);
  }

  /** The member that keeps the conversation list and the unread counts: the earliest still joined. */
  isKeeper(member: ChatLedgerMember): boolean {
    return this.members[0] === member;
  }

  /** Whether any screen's machine has the conversation open (its new messages are read there on arrival). */
  isOpen(conversationId: string): boolean {
    return this.members.some((m) => m.state.conversationId === conversationId);
  }

  noteRequest(requestId: string | undefined, conversationId: string): void {
    if (requestId !== undefined && requestId !== '' && conversationId !== '') this.requests.set(requestId, conversationId);
  }

  /** The conversation a request was made in, when it was made in this session. */
  conversationOf(requestId: string | undefined): string | undefined {
    return requestId === undefined || requestId === '' ? undefined : this.requests.get(requestId);
  }

  clear(): void {
    this.pendingFees.clear();
    this.answeredFees.clear();
    this.requests.clear();
  }
}
