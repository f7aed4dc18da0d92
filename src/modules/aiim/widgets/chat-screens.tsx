import type { ReactNode } from 'react';
import { RepositoryProvider } from '../../../core/bloc';
import type { ChatScreenFactories } from '../ai-chat-module';
import { ChatBloc } from '../bloc/chat-bloc';
import { ChatScreen } from '../screens/chat-screen';
import { HumanConversationListScreen } from '../screens/human-conversation-list-screen';
import { AIIMChatScreen } from './aichat/ai-chat-screen';
import { type ChatScreenEnvironment, ChatScreenEnvironmentProvider } from './chat-screen-environment';

/** The chat screens for `AIChatModule.setScreens`, each built with what start-up hands them. */
export function createChatScreens(env: ChatScreenEnvironment): ChatScreenFactories {
  // The human screens keep a conversation of their own, whatever the AI screen has open.
  const human = (view: ReactNode) =>
    env.humanChatBloc ? <RepositoryProvider token={ChatBloc} create={env.humanChatBloc}>{view}</RepositoryProvider> : view;
  return {
    aiChatScreen: () => (
      <ChatScreenEnvironmentProvider value={env}>
        <AIIMChatScreen />
      </ChatScreenEnvironmentProvider>
    ),
    humanConversationList: (props) => (
      <ChatScreenEnvironmentProvider value={env}>
        {human(<HumanConversationListScreen {...props} />)}
      </ChatScreenEnvironmentProvider>
    ),
    chatScreen: (props) => (
      <ChatScreenEnvironmentProvider value={env}>
        {human(<ChatScreen key={props.conversationId} {...props} />)}
      </ChatScreenEnvironmentProvider>
    ),
  };
}
