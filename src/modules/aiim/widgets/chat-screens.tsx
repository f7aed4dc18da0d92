import type { ChatScreenFactories } from '../ai-chat-module';
import { ChatScreen } from '../screens/chat-screen';
import { HumanConversationListScreen } from '../screens/human-conversation-list-screen';
import { AIIMChatScreen } from './aichat/ai-chat-screen';
import { type ChatScreenEnvironment, ChatScreenEnvironmentProvider } from './chat-screen-environment';

/** The chat screens for `AIChatModule.setScreens`, each built with what start-up hands them. */
export function createChatScreens(env: ChatScreenEnvironment): ChatScreenFactories {
  return {
    aiChatScreen: () => (
      <ChatScreenEnvironmentProvider value={env}>
        <AIIMChatScreen />
      </ChatScreenEnvironmentProvider>
    ),
    humanConversationList: (props) => (
      <ChatScreenEnvironmentProvider value={env}>
        <HumanConversationListScreen {...props} />
      </ChatScreenEnvironmentProvider>
    ),
    chatScreen: (props) => (
      <ChatScreenEnvironmentProvider value={env}>
        <ChatScreen key={props.conversationId} {...props} />
      </ChatScreenEnvironmentProvider>
    ),
  };
}
