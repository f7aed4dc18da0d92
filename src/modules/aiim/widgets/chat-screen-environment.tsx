import { createContext, type ReactNode, useContext } from 'react';
import type { Token } from '../../../core/bloc';
import type { ChatBloc } from '../bloc/chat-bloc';
import type { ChartScriptApi } from '../bloc/chat-event';
import type { ChatRepository } from '../repositories/chat-repository';

/** What the chat screens take from start-up besides the state machines: the repository's token, the web view, the user. */
export interface ChatScreenEnvironment {
  repositoryToken: Token<ChatRepository>;
  /** The chart web view's token; absent where the app provides none. */
  webViewToken?: Token<ChartScriptApi>;
  /** The signed-in user's id, "" when nobody is. */
  currentUserId: () => string;
  /** The human chat screens' own conversation machine; without it they use the one provided above them. */
  humanChatBloc?: () => ChatBloc;
}

const EnvironmentContext = createContext<ChatScreenEnvironment | null>(null);

export function ChatScreenEnvironmentProvider({ value, children }: { value: ChatScreenEnvironment; children: ReactNode }) {
  return <EnvironmentContext.Provider value={value}>{children}</EnvironmentContext.Provider>;
}

export function useChatScreenEnvironment(): ChatScreenEnvironment {
  const env = useContext(EnvironmentContext);
  if (!env) throw new Error('聊天界面缺少运行环境');
  return env;
}

