/*
 * Defines what can be asked of ConversationBloc: an event is a small carrier of readonly fields,
 * and the bloc registers a handler for its class. Results come back through the bloc's state,
 * except that ConversationCreatedWithResult also brings a CreationResult, which the handler
 * settles for the caller waiting on its promise.
 */
import type { DateTime } from '../../../core/utils/date-time';
import type { IMConversation } from '../models/im-conversation';

/** Base of the conversation events; each compares by value over its fields. */
export abstract class ConversationEvent {}

export class ConversationsLoaded extends ConversationEvent {}

export class ConversationCreated extends ConversationEvent {
  constructor(
    readonly name: string,
    readonly type: string,
    readonly memberIds: readonly string[],
  ) {
    super();
  }
}

/**
 * `unreadCount` is the new total that replaces the old one, not an amount to add.
 */
export class ConversationUnreadCountUpdated extends ConversationEvent {
  constructor(
    readonly conversationId: string,
    readonly unreadCount: number,
  ) {
    super();
  }
}

export class ConversationLastMessageUpdated extends ConversationEvent {
  constructor(
    readonly conversationId: string,
    readonly messageId: string,
    readonly content: string,
    readonly createdAt: DateTime,
  ) {
    super();
  }
}

export class PublicGroupsLoaded extends ConversationEvent {}

/** The user signed out: the list, the public groups and the active conversation are forgotten. */
export class ConversationSignedOut extends ConversationEvent {}

export class PublicGroupJoined extends ConversationEvent {
  constructor(readonly conversationId: string) {
    super();
  }
}

/** A one-shot slot for the outcome of a creation. */
export class CreationResult {
  readonly promise: Promise<IMConversation>;
  resolve!: (conversation: IMConversation) => void;
  reject!: (error: unknown) => void;

  constructor() {
    // The executor runs at once, so both functions are set when the constructor returns; the `!`
    // marks on the fields rely on that.
    this.promise = new Promise<IMConversation>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

export class ConversationCreatedWithResult extends ConversationEvent {
  constructor(
    readonly name: string,
    readonly type: string,
    readonly memberIds: readonly string[],
    readonly completer: CreationResult,
  ) {
    super();
  }

  /**
   * Member order counts, and the length test is needed because `every` alone would accept ['a']
   * against ['a', 'b']. The completer is compared by identity, so two requests alike in all other
   * fields stay distinct.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof ConversationCreatedWithResult &&
      other.name === this.name &&
      other.type === this.type &&
      other.memberIds.length === this.memberIds.length &&
      other.memberIds.every((id, i) => id === this.memberIds[i]) &&
      other.completer === this.completer
    );
  }
}
