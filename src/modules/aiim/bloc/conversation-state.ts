/*
 * Holds one readonly snapshot of the conversation data. Successors are made in two ways:
 * `loading`, `loaded` and `error` start from the defaults and carry over just the public-group
 * fields, while `copyWith` starts from the present snapshot and replaces what it is given. The
 * first way thus drops the old list, the active conversation and any old error; the second keeps
 * them unless told otherwise.
 */
import type { IMConversation } from '../models/im-conversation';

export interface ConversationStateChanges {
  conversations?: readonly IMConversation[];
  activeConversationId?: string | undefined;
  error?: string | undefined;
  publicGroups?: readonly IMConversation[];
  isLoadingPublicGroups?: boolean;
}

/**
 * `isLoading` is added here and not in the exported type, so `copyWith` does not offer it to its
 * callers.
 */
interface ConversationStateFields extends ConversationStateChanges {
  isLoading?: boolean;
}

/** The conversation list, the conversation created last on this device, and the public groups. */
export class ConversationState {
  readonly conversations: readonly IMConversation[];
  readonly activeConversationId: string | undefined;
  readonly isLoading: boolean;
  readonly error: string | undefined;
  readonly publicGroups: readonly IMConversation[];
  readonly isLoadingPublicGroups: boolean;

  constructor(fields: ConversationStateFields = {}) {
    this.conversations = fields.conversations ?? [];
    this.activeConversationId = fields.activeConversationId;
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error;
    this.publicGroups = fields.publicGroups ?? [];
    this.isLoadingPublicGroups = fields.isLoadingPublicGroups ?? false;
  }

  static readonly initial = new ConversationState();

  /** The list loading; the public-group fields of `from` are kept. */
  static loading(from: ConversationState): ConversationState {
    return new ConversationState({ ...from.publicGroupFields(), isLoading: true });
  }

  static loaded(from: ConversationState, conversations: readonly IMConversation[]): ConversationState {
    // Copied, so later changes to the caller's array do not reach the state. From a state with
    // active 'c1' and 3 public groups, the result has no active conversation and still 3 groups.
    return new ConversationState({ ...from.publicGroupFields(), conversations: [...conversations] });
  }

  static error(from: ConversationState, message: string): ConversationState {
    return new ConversationState({ ...from.publicGroupFields(), error: message });
  }

  /** Given keys replace (undefined clears an optional field); `isLoading` is kept. */
  copyWith(changes: ConversationStateChanges): ConversationState {
    // Tells a missing key from one set to undefined: `{}` keeps the error 'x', `{ error: undefined
    // }` clears it.
    const has = (key: keyof ConversationStateChanges) => Object.prototype.hasOwnProperty.call(changes, key);
    // The lists and the public-group flag use `??`, so undefined keeps the old value, while `[]`
    // and false do replace it.
    return new ConversationState({
      conversations: changes.conversations ?? this.conversations,
      activeConversationId: has('activeConversationId') ? changes.activeConversationId : this.activeConversationId,
      isLoading: this.isLoading,
      error: has('error') ? changes.error : this.error,
      publicGroups: changes.publicGroups ?? this.publicGroups,
      isLoadingPublicGroups: changes.isLoadingPublicGroups ?? this.isLoadingPublicGroups,
    });
  }

  toString(): string {
    // Loading is tested first, so a state that is loading and also has an error prints as loading.
    if (this.isLoading) return 'ConversationState.loading()';
    if (this.error !== undefined) return `ConversationState.error("${this.error}")`;
    return (
      `ConversationState(conversations: ${this.conversations.length}, ` +
      `activeId: ${this.activeConversationId ?? 'null'}, publicGroups: ${this.publicGroups.length})`
    );
  }

  private publicGroupFields(): ConversationStateFields {
    return { publicGroups: this.publicGroups, isLoadingPublicGroups: this.isLoadingPublicGroups };
  }
}
