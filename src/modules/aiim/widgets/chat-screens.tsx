import Box from '@mui/material/Box';
import type { ChatScreenFactories } from '../ai-chat-module';
import { AIIMChatScreen, type ChatScreenEnvironment, ChatScreenEnvironmentProvider } from './aichat/ai-chat-screen';

/**
 * Where the human chat (its conversation list and one conversation's screen) is mounted: the "聊天" tab shows
 * this until those screens are registered in `createChatScreens`.
 */
function HumanChatSlot() {
  return (
    <Box data-testid="human-chat-slot" sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'text.secondary' }}>
      暂无聊天记录
    </Box>
  );
}

/** The chat screens for `AIChatModule.setScreens`, each built with what start-up hands them. */
export function createChatScreens(env: ChatScreenEnvironment): ChatScreenFactories {
  return {
    aiChatScreen: () => (
      <ChatScreenEnvironmentProvider value={env}>
        <AIIMChatScreen />
      </ChatScreenEnvironmentProvider>
    ),
    humanConversationList: () => <HumanChatSlot />,
    chatScreen: () => <HumanChatSlot />,
  };
}
