/*
 * Turns conversation events into a single ConversationState. Handlers wait for the repository or
 * the local storage and then build the next state from `this.state` as it stands after the wait,
 * so changes made meanwhile by other handlers survive. Two things need care: answers that arrive
 * after a sign-out, held back by the `session` guard around the emitters, and list loads that
 * overlap with creations, ordered by `loadSerial`, `pendingCreations` and `finishedCreations`.
 * Joining a group changes the list indirectly, by sending a new load event.
 */
import { Bloc, type Emitter } from '../../../core/bloc';
import type { IMConversation } from '../models/im-conversation';
import type { ChatRepository } from '../repositories/chat-repository';
import type { ConversationLocalStorageApi } from '../services/contracts';
import {
  ConversationCreated,
  ConversationCreatedWithResult,
  type ConversationEvent,
  ConversationLastMessageUpdated,
  ConversationSignedOut,
  ConversationsLoaded,
  ConversationUnreadCountUpdated,
  CreationResult,
  PublicGroupJoined,
  PublicGroupsLoaded,
} from './conversation-event';
import { ConversationState } from './conversation-state';
import { DebugLogger } from '../utils/debug-logger';
import { errorText } from '../../../core/utils/error-text';

type Emit = Emitter<ConversationState>;

/** The user's conversation list and the public groups. */
export class ConversationBloc extends Bloc<ConversationEvent, ConversationState> {
  /** Bumped at sign-out: work started before it emits nothing after it. */
  private session = 0;
  /** Bumped by every list load: only the newest load's read is applied. */
  private loadSerial = 0;
  /** Creations not yet stored; a list load reads after them. */
  private readonly pendingCreations = new Set<Promise<void>>();
  /** Counts finished creations, so a load can tell one finished during its read. */
  private finishedCreations = 0;

  constructor(
    private readonly repository: ChatRepository,
    private readonly storage: ConversationLocalStorageApi,
  ) {
    super(ConversationState.initial);
    this.on(ConversationsLoaded, (_e, emit) => this._onConversationsLoaded(this.ofSession(emit)));
    this.on(ConversationCreated, (e, emit) => this.tracked(this._onConversationCreated(e, this.ofSession(emit))));
    this.on(ConversationUnreadCountUpdated, (e, emit) => this._onUnreadCountUpdated(e, this.ofSession(emit)));
    this.on(ConversationLastMessageUpdated, (e, emit) => this._onLastMessageUpdated(e, this.ofSession(emit)));
    this.on(PublicGroupsLoaded, (_e, emit) => this._onPublicGroupsLoaded(this.ofSession(emit)));
    this.on(PublicGroupJoined, (e, emit) => this._onPublicGroupJoined(e, this.ofSession(emit)));
    this.on(ConversationCreatedWithResult, (e, emit) => this.tracked(this._onConversationCreated(e, this.ofSession(emit))));
    this.on(ConversationSignedOut, (_e, emit) => {
      // Raised before the reset goes out through the plain emitter; a guarded one taken before
      // this line would drop the empty state as well.
      this.session++;
      emit(ConversationState.initial);
    });
    this.stream.subscribe((state) => DebugLogger.blocState(String(state)));
  }

  override add(event: ConversationEvent): void {
    DebugLogger.blocEvent(event.constructor.name);
    super.add(event);
  }

  /** An emitter that goes quiet once the user signs out. */
  private ofSession(emit: Emit): Emit {
    // With 0 captured here, a sign-out makes the field 1 and the comparison fails for the rest of
    // this handler's run.
    const session = this.session;
    const guarded = ((state: ConversationState) => {
      if (session === this.session) emit(state);
    }) as Emit;
    // A getter, because the answer can change while the handler waits; a copied value would stay
    // false after a sign-out.
    Object.defineProperty(guarded, 'isDone', { get: () => emit.isDone || session !== this.session });
    return guarded;
  }

  /** The created conversation, or undefined when creation failed (the state then carries the error). */
  async createConversationAndGetResult(
    memberIds: readonly string[],
    name: string,
    type: string,
  ): Promise<IMConversation | undefined> {
    const completer = new CreationResult();
    this.add(new ConversationCreatedWithResult(name, type, memberIds, completer));
    try {
      // The `await` matters: without it a rejection would pass this try block and reach the caller
      // instead of becoming undefined.
      return await completer.promise;
    } catch {
      return undefined;
    }
  }

  increaseUnreadCount(conversationId: string): void {
    const conversation = this.state.conversations.find((c) => c.id === conversationId);
    if (!conversation) return;
    // The event carries the new total, not a step: at 2 unread it sends 3.
    this.add(new ConversationUnreadCountUpdated(conversationId, conversation.unreadCount + 1));
  }

  private tracked(creation: Promise<void>): Promise<void> {
    // `done`, not `creation`, is stored and returned, so whoever awaits it finds the set already
    // shortened and the counter already raised. Failed creations count too, since `finally` runs
    // on both outcomes.
    const done = creation.finally(() => {
      this.pendingCreations.delete(done);
      this.finishedCreations++;
    });
    this.pendingCreations.add(done);
    return done;
  }

  /**
   * Loads are serialised: a read waits for the creations running when it starts, a read during which a creation
   * finished is read again, and only the newest load's answer is applied. So a reload sent while a group is
   * being made never replaces the list with one read before the group was stored.
   */
  private async _onConversationsLoaded(emit: Emit): Promise<void> {
    // If load 2 starts while load 1 is waiting, load 1 compares its 1 with a field of 2 and
    // returns at its next check without emitting.
    const serial = ++this.loadSerial;
    const isNewest = () => serial === this.loadSerial;
    emit(ConversationState.loading(this.state));
    try {
      let conversations: IMConversation[];
      for (;;) {
        // `allSettled` keeps a failed creation from failing the load. The copied list covers just
        // the creations known now; later ones are caught by the test after the read.
        await Promise.allSettled([...this.pendingCreations]);
        if (!isNewest()) return;
        const finished = this.finishedCreations;
        conversations = await this.repository.getConversations();
        if (!isNewest()) return;
        // Say 4 creations had finished before the read: if one ends during it the count is 5, and
        // if one is still running the set is not empty. In both cases the answer may lack that
        // conversation, so the loop waits and reads again.
        if (finished === this.finishedCreations && this.pendingCreations.size === 0) break;
      }
      emit(ConversationState.loaded(this.state, conversations));
    } catch (error) {
      if (!isNewest()) return;
      let local: IMConversation[] = [];
      try {
        local = await this.storage.getLocalConversations();
      } catch {
        // An unreadable store counts as holding nothing.
      }
      if (!isNewest()) return;
      // The repository's error is shown only when the local copy has nothing to offer; otherwise
      // the stored list appears with no error.
      emit(
        local.length > 0
          ? ConversationState.loaded(this.state, local)
          : ConversationState.error(this.state, `加载会话列表失败: ${errorText(error)}`),
      );
    }
  }

  private async _onConversationCreated(
    event: ConversationCreated | ConversationCreatedWithResult,
    emit: Emit,
  ): Promise<void> {
    const completer = event instanceof ConversationCreatedWithResult ? event.completer : undefined;
    try {
      const conversation = await this.repository.createConversation(event.name, event.type, [...event.memberIds]);
      // Storing comes before emitting, and a failed save is handled like a failed creation: the
      // list stays as it was and the completer is rejected.
      await this.storage.saveConversation(conversation);
      emit(
        this.state.copyWith({
          conversations: [...this.state.conversations, conversation],
          activeConversationId: conversation.id,
        }),
      );
      // Settled after the emit, so the new state goes out before the waiting caller resumes. It
      // settles after a sign-out too, when the emit does nothing, so the caller is not left
      // hanging.
      completer?.resolve(conversation);
    } catch (error) {
      if (!completer) console.log(`创建会话失败: ${errorText(error)}`);
      emit(this.state.copyWith({ error: `创建会话失败: ${errorText(error)}` }));
      completer?.reject(error);
    }
  }

  private async _onUnreadCountUpdated(event: ConversationUnreadCountUpdated, emit: Emit): Promise<void> {
    if (!this.state.conversations.some((c) => c.id === event.conversationId)) return;
    await this.storage.updateUnreadCount(event.conversationId, event.unreadCount);
    emit(
      this.state.copyWith({
        conversations: this.state.conversations.map((c) =>
          c.id === event.conversationId ? c.copyWith({ unreadCount: event.unreadCount }) : c,
        ),
      }),
    );
  }

  private async _onLastMessageUpdated(event: ConversationLastMessageUpdated, emit: Emit): Promise<void> {
    if (!this.state.conversations.some((c) => c.id === event.conversationId)) return;
    await this.storage.updateLastMessage(event.conversationId, event.messageId, event.content, event.createdAt);
    // Read back after the write, so the list shows the stored record rather than values pieced
    // together from the event.
    const stored = await this.storage.getConversation(event.conversationId);
    if (!stored) return;
    emit(
      this.state.copyWith({
        conversations: this.state.conversations.map((c) => (c.id === event.conversationId ? stored : c)),
      }),
    );
  }

  private async _onPublicGroupsLoaded(emit: Emit): Promise<void> {
    emit(this.state.copyWith({ isLoadingPublicGroups: true }));
    try {
      const publicGroups = await this.repository.getPublicGroups();
      emit(this.state.copyWith({ publicGroups, isLoadingPublicGroups: false }));
    } catch (error) {
      emit(this.state.copyWith({ error: `加载公开群聊列表失败: ${errorText(error)}`, isLoadingPublicGroups: false }));
    }
  }

  private async _onPublicGroupJoined(event: PublicGroupJoined, emit: Emit): Promise<void> {
    try {
      const joined = await this.repository.joinPublicGroup(event.conversationId);
      if (joined) this.add(new ConversationsLoaded());
      else emit(this.state.copyWith({ error: '加入群聊失败，请稍后再试' }));
    } catch (error) {
      emit(this.state.copyWith({ error: `加入公开群聊失败: ${errorText(error)}` }));
    }
  }
}
