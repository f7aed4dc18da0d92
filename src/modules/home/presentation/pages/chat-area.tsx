import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { type ReactNode, useEffect, useMemo, useReducer, useState } from 'react';
import { useMaybeProvided } from '../../../../core/bloc';
import { AIChatModule, ConversationBloc } from '../../../aiim';

type ChatTab = 'ai_chat' | 'chat';

/** The conversation state machine, when the chat module is bound and started; otherwise nothing. */
function useConversationBloc(): ConversationBloc | undefined {
  try {
    const bloc = useMaybeProvided(ConversationBloc);
    return bloc && AIChatModule.isInitialized ? bloc : undefined;
  } catch {
    // The chat container failed to start: the area is left out.
    return undefined;
  }
}

/** The chat area's two tabs, "AI助手" with the AI chat screen and "聊天" with the human chat, each built by the chat module. */
export function ChatArea() {
  const conversationBloc = useConversationBloc();
  if (!conversationBloc) return null;
  return <ChatTabs conversationBloc={conversationBloc} />;
}

function ChatTabs({ conversationBloc }: { conversationBloc: ConversationBloc }) {
  const [tab, setTab] = useState<ChatTab>('ai_chat');
  const [aiScreen] = useState(() => AIChatModule.createAIChatScreen({ conversationBloc }) as ReactNode);
  // The human chat's screen follows the module's selected conversation: built again on each change.
  const [version, changed] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    AIChatModule.addStateChangeListener(changed);
    return () => AIChatModule.removeStateChangeListener(changed);
  }, []);
  const showHuman = tab === 'chat';
  const humanScreen = useMemo(() => (showHuman ? (AIChatModule.createChatScreen({ conversationBloc }) as ReactNode) : null), [showHuman, version, conversationBloc]);

  return (
    <Box data-testid="chat-area" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Tabs value={tab} onChange={(_e, v: ChatTab) => setTab(v)} variant="fullWidth" sx={{ flexShrink: 0, minHeight: 44, borderBottom: 1, borderColor: 'divider' }}>
        <Tab value="ai_chat" label="AI助手" sx={{ minHeight: 44 }} />
        <Tab value="chat" label="聊天" sx={{ minHeight: 44 }} />
      </Tabs>
      {/* The AI chat screen stays mounted behind the other tab, so its open conversation is kept. */}
      <Box role="tabpanel" aria-label="AI助手" hidden={tab !== 'ai_chat'} sx={{ flex: 1, minHeight: 0, display: tab === 'ai_chat' ? 'flex' : 'none', flexDirection: 'column' }}>
        {aiScreen}
      </Box>
      {showHuman && (
        <Box role="tabpanel" aria-label="聊天" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {humanScreen}
        </Box>
      )}
    </Box>
  );
}
