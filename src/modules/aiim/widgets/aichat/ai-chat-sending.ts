import { errorText } from '../../../../core/utils/error-text';
import { showErrorMessage, showInfoMessage } from '../../../../utils/notices';
import type { AIChatScreenCubit } from '../../bloc/ai-chat-screen-cubit';
import type { ChatBloc } from '../../bloc/chat-bloc';
import { ChatMessagesLoaded, type ChatViewContext } from '../../bloc/chat-event';
import type { ChatState } from '../../bloc/chat-state';
import type { ConversationBloc } from '../../bloc/conversation-bloc';
import { ConversationUnreadCountUpdated } from '../../bloc/conversation-event';
import type { BotProfile } from '../../models/bot-profile';
import type { IMConversation } from '../../models/im-conversation';
import { sendWithNotice, showSendFailure } from '../chat/send-with-notice';
import { botLabel } from './bot-selector';

/** How long a first question waits for its new conversation to load before it is given back. */
export const firstQuestionWaitMs = 15_000;

/** What the screen's sends go through. */
export interface AIChatParts {
  chatBloc: ChatBloc;
  conversationBloc: ConversationBloc;
  screen: AIChatScreenCubit;
  viewContext: ChatViewContext;
}

/**
 * Resolves true once the chat state shows the conversation loaded, or has moved on to another one after showing it
 * (a later selection, a failed load): from then on a send is not wiped by the load. False when the load has not
 * ended within the limit.
 */
function whenLoaded(chatBloc: ChatBloc, conversationId: string, limitMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    let seen = false;
    const check = (s: ChatState): boolean => {
      if (s.conversationId === conversationId) {
        seen = true;
        return !s.isLoading;
      }
      return seen || s.error !== undefined;
    };
    const finish = (loaded: boolean) => {
      clearTimeout(timer);
      subscription.unsubscribe();
      resolve(loaded);
    };
    const timer = setTimeout(() => finish(false), limitMs);
    const subscription = chatBloc.stream.subscribe((s) => {
      if (check(s)) finish(true);
    });
  });
}

/** Creates a conversation with the bot; the conversation, or nothing after the notice that says why. */
export async function createBotConversation(conversationBloc: ConversationBloc, bot: BotProfile): Promise<IMConversation | undefined> {
  const label = botLabel(bot);
  showInfoMessage(`正在创建与 ${label} 的会话...`);
  try {
    const conversation = await conversationBloc.createConversationAndGetResult([bot.userId], label, bot.type);
    if (!conversation) showErrorMessage('创建会话失败，请重试');
    return conversation;
  } catch (error) {
    showErrorMessage(`创建会话出错: ${errorText(error)}`);
    return undefined;
  }
}

/** Opens the conversation on the screen, read, with its first page of messages loading. */
export function openConversation({ chatBloc, conversationBloc, screen }: AIChatParts, conversationId: string): void {
  screen.openConversation(conversationId);
  conversationBloc.add(new ConversationUnreadCountUpdated(conversationId, 0));
  chatBloc.add(new ChatMessagesLoaded(conversationId, 20, 0));
}

async function createConversationAndSend(parts: AIChatParts, bot: BotProfile, text: string): Promise<boolean> {
  const { chatBloc, conversationBloc } = parts;
  const conversation = await createBotConversation(conversationBloc, bot);
  if (!conversation) return false;
  // The question goes out once its conversation is open and loaded: a load that ends later would wipe it.
  const loaded = whenLoaded(chatBloc, conversation.id, firstQuestionWaitMs);
  openConversation(parts, conversation.id);
  if (!(await loaded)) {
    showSendFailure(new Error('会话加载超时'));
    return false;
  }
  return sendWithNotice(chatBloc, conversation.id, text, parts.viewContext);
}

/**
 * Sends the typed text to the open conversation, or to a new one with the chosen bot when none is open. False when
 * the input should give the text back.
 */
export async function sendFromScreen(parts: AIChatParts, input: string): Promise<boolean> {
  const text = input.trim();
  if (text === '') return true;
  const id = parts.screen.state.conversationId;
  if (id !== undefined) return sendWithNotice(parts.chatBloc, id, text, parts.viewContext);
  const bot = parts.screen.botForNewConversation;
  if (!bot) {
    showInfoMessage('请先选择一个AI助手');
    return false;
  }
  return createConversationAndSend(parts, bot, text);
}
