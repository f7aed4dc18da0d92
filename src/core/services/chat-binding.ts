import type { Token } from '../bloc/react';

/** What the managers tell the chat module (its facade, or a recording stand-in in tests). */
export interface ChatAuthRelay {
  handleAuthStateChange(isSignedIn: boolean): Promise<void>;
  handleTokenRefresh(token: string): Promise<void>;
}

/** What start-up, shut-down and the managers need of the chat module facade. */
export interface ChatModuleFacade extends ChatAuthRelay {
  initialize(): Promise<void>;
  dispose(): Promise<void>;
}

/** What the root needs of the chat service container. */
export interface ChatServiceContainer {
  getChatBloc(): unknown;
  getConversationBloc(): unknown;
  getConnectionBloc(): unknown;
  getChatRepository(): unknown;
}

/** The chat module as the app shell reaches it, with the tokens its screens read the objects by. */
export interface ChatBinding {
  module: ChatModuleFacade;
  container: ChatServiceContainer;
  tokens: {
    chatRepository: Token<unknown>;
    connectionBloc: Token<unknown>;
    conversationBloc: Token<unknown>;
    chatBloc: Token<unknown>;
  };
}

const notInitialized = (): never => {
  throw new Error('DIContainer not initialized');
};

/** Until the chat module is bound: nothing to start, and every object read fails. */
export const unboundChatBinding: ChatBinding = {
  module: {
    async initialize() {
      console.log('聊天模块: 未接入');
    },
    async dispose() {},
    async handleAuthStateChange() {},
    async handleTokenRefresh() {},
  },
  container: {
    getChatBloc: notInitialized,
    getConversationBloc: notInitialized,
    getConnectionBloc: notInitialized,
    getChatRepository: notInitialized,
  },
  tokens: {
    chatRepository: 'ChatRepository',
    connectionBloc: 'ConnectionBloc',
    conversationBloc: 'ConversationBloc',
    chatBloc: 'ChatBloc',
  },
};
