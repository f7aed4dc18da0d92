import { createContext, useContext } from 'react';
import type { Token } from '../../../core/bloc';
import { DIContainer } from '../di-container';
import type { ChatRepository } from '../repositories/chat-repository';

/** The token under which the root provides the chat repository (an interface, so a name). */
export const ChatRepositoryToken: Token<ChatRepository> = 'ChatRepository';

/** What the human chat screens read of the signed-in session. */
export interface ChatScreenEnvironment {
  /** The id of the user signed in to the backend client; "" with nobody signed in. */
  currentUserId(): string;
}

const containerEnvironment: ChatScreenEnvironment = {
  currentUserId: () => (DIContainer.instance.isInitialized ? DIContainer.instance.currentUserId() : ''),
};

const EnvironmentContext = createContext<ChatScreenEnvironment>(containerEnvironment);

/** Tests hand the screens their own session. */
export const ChatScreenEnvironmentProvider = EnvironmentContext.Provider;

export function useChatScreenEnvironment(): ChatScreenEnvironment {
  return useContext(EnvironmentContext);
}
