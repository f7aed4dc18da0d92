/*
 * Joins the sign-in state, the chat socket and the chat screens. A sign-in claims the local store
 * and then requests a connection; a sign-out requests a disconnect and clears the chat machines
 * and the selection. The selected id decides which view is built, the list without one and the
 * chat with one, and the callbacks given to those views change the selection and notify the
 * listeners, who can then ask for a view again. Connecting and disconnecting are events sent to
 * the connection machine. Building a screen needs initialisation and registered factories, while
 * an auth change initialises by itself.
 */
import type { ConnectionBloc } from './bloc/connection-bloc';
import { ChatSignedOut } from './bloc/chat-event';
import { ConnectionDisconnectRequested, ConnectionRequested } from './bloc/connection-event';
import { ConversationSignedOut, ConversationsLoaded, PublicGroupsLoaded, type ConversationEvent } from './bloc/conversation-event';
import { DIContainer } from './di-container';
import { errorText } from '../../core/utils/error-text';
import type { IMConversation } from './models/im-conversation';
import type { ChatSocketService } from './services/chat-socket-service';
import { sleep } from '../../core/utils/sleep';

/** Where the screens are built: the nearest conversation state machine above the asking view. */
export interface ChatScreenContext {
  /**
   * Asks for `add` alone, so an object that merely records events can serve as the context in a
   * test.
   */
  readonly conversationBloc: { add(event: ConversationEvent): void };
}

/** The chat screens, supplied by the screens' module. Each returns a view. */
export interface ChatScreenFactories {
  humanConversationList(props: { onConversationSelected: (conversation: IMConversation) => void }): unknown;
  chatScreen(props: { conversationId: string; conversationName?: string; onBack: () => void }): unknown;
  aiChatScreen(): unknown;
}

/** The process-wide facade of the chat subsystem. */
export class AIChatModule {
  private static _diContainer: DIContainer | undefined;
  private static _isInitialized = false;
  /**
   * True from a connect request until the next disconnect request. It does not say that the socket
   * is up, so `_connectWebSocket` also asks `isConnected`.
   */
  private static _isConnectionRequested = false;
  private static _socketService: ChatSocketService | undefined;
  private static _connectionBloc: ConnectionBloc | undefined;
  private static _stateChangeListeners: Array<() => void> = [];
  private static _screens: ChatScreenFactories | undefined;
  /**
   * The methods here set or clear both selection fields together. `createChatScreen` chooses by
   * the id and takes just the name from the conversation.
   */
  static selectedConversation: IMConversation | undefined;
  static selectedConversationId: string | undefined;

  static get isInitialized(): boolean {
    return AIChatModule._isInitialized;
  }

  static setScreens(screens: ChatScreenFactories): void {
    AIChatModule._screens = screens;
  }

  static async initialize(): Promise<void> {
    if (AIChatModule._isInitialized) return;
    const container = DIContainer.instance;
    AIChatModule._diContainer = container;
    await container.initialize();
    AIChatModule._socketService = container.socketService;
    AIChatModule._connectionBloc = container.connectionBloc;
    // Set last: if the container's initialisation throws, the flag stays false and a later call
    // tries again.
    AIChatModule._isInitialized = true;
  }

  static async handleAuthStateChange(isSignedIn: boolean): Promise<void> {
    if (!AIChatModule._isInitialized) await AIChatModule.initialize();
    if (isSignedIn) {
      const { data } = await AIChatModule.container().supabaseService.getCurrentSession();
      const user = data.session?.user;
      // A signed-in report without a session user leaves the store and the connection as they are.
      if (!user) return;
      // The stored conversations and messages are this user's only.
      try {
        // Awaited, so the claim has finished, well or badly, before this sign-in asks for a
        // connection.
        await AIChatModule.container().claimLocalStore(user.id);
      } catch (error) {
        AIChatModule.container().print(`本地聊天记录归属检查失败: ${errorText(error)}`);
      }
      // Not awaited, so the caller is not held up by the 800 ms pause that a change of user
      // brings.
      void AIChatModule._connectWebSocket(user.id, data.session?.access_token ?? '');
    } else {
      // Runs synchronously up to its pause, so the disconnect event is added before the sign-out
      // events below although nothing waits for it.
      void AIChatModule._disconnectWebSocket();
      // The next user must not see this user's conversation, fee request or answer.
      AIChatModule.container().chatBloc.add(new ChatSignedOut());
      AIChatModule.container().humanChatBloc.add(new ChatSignedOut());
      AIChatModule.container().conversationBloc.add(new ConversationSignedOut());
      // Cleared directly and not through `unselectConversation`, so the listeners are not called
      // on a sign-out.
      AIChatModule.selectedConversation = undefined;
      AIChatModule.selectedConversationId = undefined;
    }
  }

  private static container(): DIContainer {
    return AIChatModule._diContainer ?? DIContainer.instance;
  }

  /**
   * Requests a connection unless the same user already has one. Connected as "u1", a request for
   * "u1" returns early; one for "u2" disconnects, waits 800 ms and then adds the request for "u2".
   * Without a live requested connection the request is added at once.
   */
  private static async _connectWebSocket(userId: string, token: string): Promise<void> {
    AIChatModule._connectionBloc ??= AIChatModule.container().connectionBloc;
    const socket = AIChatModule._socketService;
    // Both conditions count: after a disconnect request the socket may still report itself
    // connected, and then the new request must go through.
    if (AIChatModule._isConnectionRequested && socket?.isConnected) {
      AIChatModule.container().print('WebSocket已连接，避免重复连接');
      if (socket.userId === userId) {
        AIChatModule.container().print('当前WebSocket连接的用户ID与请求连接的用户ID相同，保持现有连接');
        return;
      }
      AIChatModule.container().print(`检测到用户ID变更: 从 ${socket.userId} 变为 ${userId}，断开现有连接后重连`);
      await AIChatModule._disconnectWebSocket();
    }
    AIChatModule.container().print(`开始建立WebSocket连接: userId=${userId}`);
    AIChatModule._connectionBloc.add(new ConnectionRequested(userId, token));
    AIChatModule._isConnectionRequested = true;
  }

  private static async _disconnectWebSocket(): Promise<void> {
    const bloc = AIChatModule._connectionBloc;
    if (!bloc) return;
    AIChatModule.container().print('请求断开WebSocket连接');
    bloc.add(new ConnectionDisconnectRequested());
    // Lowered before the pause. In `handleTokenRefresh` the user stays the same, so with the flag
    // still true a socket that is slow to close would be kept and the new token not used.
    AIChatModule._isConnectionRequested = false;
    // Gives the disconnect time before a caller that awaits this method adds its next connect
    // request.
    await sleep(800);
  }

  /**
   * Replaces a requested connection by one with the new token; without such a request, or without
   * a current user, it does nothing.
   */
  static async handleTokenRefresh(token: string): Promise<void> {
    if (!AIChatModule._isInitialized || !AIChatModule._isConnectionRequested) return;
    const user = await AIChatModule.container().supabaseService.getCurrentUser();
    if (!user) return;
    AIChatModule.container().print('处理Token刷新: 断开WebSocket连接并使用新Token重连');
    await AIChatModule._disconnectWebSocket();
    await AIChatModule._connectWebSocket(user.id, token);
  }

  static selectConversation(conversation: IMConversation): void {
    AIChatModule.selectedConversation = conversation;
    AIChatModule.selectedConversationId = conversation.id;
    AIChatModule.notify();
  }

  static unselectConversation(): void {
    AIChatModule.selectedConversation = undefined;
    AIChatModule.selectedConversationId = undefined;
    AIChatModule.notify();
  }

  private static notify(): void {
    // Loops over a copy, so a listener may add or remove listeners while it runs; one removed
    // during the round is still called in that round.
    for (const listener of [...AIChatModule._stateChangeListeners]) listener();
  }

  static addStateChangeListener(listener: () => void): void {
    // Duplicates are kept: a function added twice is called twice and has to be removed twice.
    AIChatModule._stateChangeListeners.push(listener);
  }

  static removeStateChangeListener(listener: () => void): void {
    const i = AIChatModule._stateChangeListeners.indexOf(listener);
    // The check matters because `splice(-1, 1)` would remove the last listener when an unknown one
    // is passed.
    if (i >= 0) AIChatModule._stateChangeListeners.splice(i, 1);
  }

  private static screens(): ChatScreenFactories {
    // Tested before the factories, so this message wins when both are missing.
    if (!AIChatModule._isInitialized) throw new Error('AIChatModule not initialized');
    if (!AIChatModule._screens) throw new Error('聊天界面未注册');
    return AIChatModule._screens;
  }

  private static loadConversations(context: ChatScreenContext): void {
    context.conversationBloc.add(new ConversationsLoaded());
    context.conversationBloc.add(new PublicGroupsLoaded());
  }

  static createChatScreen(context: ChatScreenContext): unknown {
    const screens = AIChatModule.screens();
    const id = AIChatModule.selectedConversationId;
    if (id === undefined) {
      // Choosing a conversation only changes the selection and notifies; the chat view appears
      // when a listener has this method called again.
      const screen = screens.humanConversationList({ onConversationSelected: (c) => AIChatModule.selectConversation(c) });
      AIChatModule.loadConversations(context);
      return screen;
    }
    return screens.chatScreen({
      conversationId: id,
      conversationName: AIChatModule.selectedConversation?.name,
      onBack: () => AIChatModule.unselectConversation(),
    });
  }

  static createAIChatScreen(context: ChatScreenContext): unknown {
    // Fetched first, so a missing initialisation throws before any load event is added.
    const screens = AIChatModule.screens();
    AIChatModule.loadConversations(context);
    return screens.aiChatScreen();
  }

  static async dispose(): Promise<void> {
    if (!AIChatModule._isInitialized) return;
    // Has to come before the connection machine is cleared, since without one the disconnect
    // returns without sending its event. The registered screens are kept, so a later `initialize`
    // needs no new `setScreens`.
    void AIChatModule._disconnectWebSocket();
    AIChatModule.selectedConversation = undefined;
    AIChatModule.selectedConversationId = undefined;
    AIChatModule._stateChangeListeners = [];
    await AIChatModule._socketService?.dispose();
    AIChatModule._isInitialized = false;
    AIChatModule._isConnectionRequested = false;
    AIChatModule._socketService = undefined;
    AIChatModule._connectionBloc = undefined;
  }
}
