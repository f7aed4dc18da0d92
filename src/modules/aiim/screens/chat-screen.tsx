/*
 * Shows one conversation and turns user actions into bloc events. On opening, or when the
 * conversation id changes, it resets the unread count and loads messages; the chat bloc's state
 * then selects a spinner, an error with a retry button, or the message list with panel and input.
 * A separate listener handles effects that are not rendering: scrolling for the last message and
 * announcing a new gem charge once. Leaving closes the conversation in the chat bloc and reloads
 * the list before the caller's onBack runs.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState } from 'react';
import { useBloc, useBlocListener, useBlocState } from '../../../core/bloc';
import { errorText } from '../../../core/utils/error-text';
import { showSuccessMessage } from '../../../utils/notices';
import { ChatBloc } from '../bloc/chat-bloc';
import { ChatConversationClosed, ChatMessageRetried, ChatMessagesLoaded, ChatTypingStatusChanged } from '../bloc/chat-event';
import type { ChatState } from '../bloc/chat-state';
import { ConversationBloc } from '../bloc/conversation-bloc';
import { ConversationsLoaded, ConversationUnreadCountUpdated } from '../bloc/conversation-event';
import { InteractionState } from '../bloc/interaction-state';
import type { FeeCharged } from '../models/fee-charged';
import { useChatScreenEnvironment } from '../widgets/chat-screen-environment';
import { doubleText } from '../widgets/chat/growing-text';
import { ChatPanelSlot } from '../widgets/chat/chat-panel-slot';
import { MessageInput } from '../widgets/chat/message-input';
import { MessageList } from '../widgets/chat/message-list';
import { SmartScrollController } from '../widgets/chat/smart-scroll-controller';
import { sendWithNotice } from '../widgets/chat/send-with-notice';
import { ConnectionNotice } from '../widgets/chat/connection-notice';
import { ScreenAppBar } from './screen-app-bar';
import { ErrorIcon } from './screen-icons';

export interface ChatScreenProps {
  conversationId: string;
  conversationName?: string;
  /** Run by the back button after the conversation list is asked to reload. */
  onBack: () => void;
}

/**
 * Walks the history to its end and returns the final entry as key and charge, or undefined when
 * the history is empty. The key is what tells a new charge from one already announced.
 */
const lastCharge = (state: ChatState) => {
  let last: [string, FeeCharged] | undefined;
  for (const entry of state.feeChargedHistory) last = entry;
  return last;
};

/** One human conversation: back button and title, its messages, the interaction panel and the input. */
export function ChatScreen({ conversationId, conversationName, onBack }: ChatScreenProps) {
  const chatBloc = useBloc(ChatBloc);
  const conversationBloc = useBloc(ConversationBloc);
  const environment = useChatScreenEnvironment();
  // Read once when the screen mounts and kept for its lifetime, so a later change of session does
  // not alter which messages count as the user's own here.
  const [currentUserId] = useState(() => environment.currentUserId());
  // The lazy initializer creates one controller per mounted screen; a plain call would construct a
  // new one on every render.
  const [smart] = useState(() => new SmartScrollController());
  // A charge already in the history when the screen is built was announced before.
  const [lastShownFeeChargeKey] = useState<{ key: string | undefined }>(() => ({ key: lastCharge(chatBloc.state)?.[0] }));
  const state = useBlocState(chatBloc);
  // Holds the bloc alone, with no web view. The memo keeps the same object between renders until
  // the bloc changes.
  const viewContext = useMemo(() => ({ chatBloc }), [chatBloc]);

  // Used by the retry button. It asks for the same first page as the opening effect: 20 messages
  // from offset 0.
  const loadMessages = () => chatBloc.add(new ChatMessagesLoaded(conversationId, 20, 0));

  useEffect(() => {
    // The list stops showing the conversation as unread before its messages load.
    try {
      // Guarded on its own, so an error thrown while resetting the unread count is logged and the
      // messages still load.
      conversationBloc.add(new ConversationUnreadCountUpdated(conversationId, 0));
    } catch (error) {
      console.log(`重置未读计数失败: ${errorText(error)}`);
    }
    chatBloc.add(new ChatMessagesLoaded(conversationId, 20, 0));
  }, [chatBloc, conversationBloc, conversationId]);

  // Releases the scroll controller when the screen unmounts.
  useEffect(() => () => smart.dispose(), [smart]);

  useBlocListener(chatBloc, (s) => {
    const last = s.messages[s.messages.length - 1];
    // The bloc's state may still belong to another conversation, and an empty list has no last
    // message; in both cases no scrolling is requested.
    if (s.conversationId === conversationId && last) {
      const isFromMe = last.sender.id === currentUserId;
      // Deferred to the next animation frame, which gives React the chance to render the new
      // message before the scroll position is worked out.
      requestAnimationFrame(() => smart.handleNewMessage(isFromMe));
    }
    const charge = lastCharge(s);
    // The key is stored before the notice is shown, so later states with the same last charge stay
    // silent. It lives in a mutable object, so updating it causes no render. For example, if the
    // history ended with key "a" at mount, "a" is not announced, while a following "b" is
    // announced once.
    if (charge && charge[0] !== lastShownFeeChargeKey.key) {
      lastShownFeeChargeKey.key = charge[0];
      showSuccessMessage(`${charge[1].message}，剩余智慧宝石: ${doubleText(charge[1].remainingBalance)}`, { duration: 3000 });
    }
  });

  // The order matters: the chat bloc is told first that the conversation is closed, then the list
  // is asked to reload, and navigation comes last, when this screen may go away.
  const back = () => {
    // The conversation is no longer open here: its new messages count as unread again.
    chatBloc.add(new ChatConversationClosed());
    conversationBloc.add(new ConversationsLoaded());
    onBack();
  };

  const send = (text: string): Promise<boolean> | boolean => {
    // Blank input is answered with true and nothing is sent. Other text is passed on as typed,
    // including spaces at either end.
    if (text.trim() === '') return true;
    return sendWithNotice(chatBloc, conversationId, text, viewContext);
  };
  const typing = (isTyping: boolean) => {
    // Without a conversation id there is nothing to attach the typing status to, so no event is
    // added.
    if (conversationId !== '') chatBloc.add(new ChatTypingStatusChanged(currentUserId, conversationId, isTyping));
  };

  const title = conversationName ?? '对话';
  const charge = lastCharge(state);
  // The gem balance in the title bar appears just when the message view does, not during loading
  // or on an error.
  const showsMessages = !state.isLoading && state.error === undefined;

  let body;
  // Loading takes precedence over an error, so a retry shows the spinner if an old error is still
  // in the state. The error test is against undefined, so an empty error text still counts as an
  // error.
  if (state.isLoading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress data-testid="chat-loading" />
      </Box>
    );
  } else if (state.error !== undefined) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 2 }}>
        <Typography data-testid="chat-error" sx={{ textAlign: 'center', wordBreak: 'break-word' }}>
          加载失败: {state.error}
        </Typography>
        <Button variant="contained" onClick={loadMessages}>
          重试
        </Button>
      </Box>
    );
  } else {
    // Messages held for a different conversation are replaced by an empty list, so they do not
    // appear under this title while the state catches up.
    const messages = state.conversationId === conversationId ? state.messages : [];
    body = (
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <MessageList messages={messages} currentUserId={currentUserId} onRetry={(id) => chatBloc.add(new ChatMessageRetried(id))} scrollController={smart.scrollController} />
        </Box>
        <ChatPanelSlot chatBloc={chatBloc} />
        <MessageInput
          onSendMessage={send}
          onTypingStarted={() => typing(true)}
          onTypingStopped={() => typing(false)}
          enabled={state.interactionState === InteractionState.none}
          isDarkMode={false}
          accentColor={0xff9c27b0}
        />
        {state.websocketError !== undefined && (
          <Box
            role="alert"
            data-testid="websocket-error"
            sx={{ position: 'absolute', top: 0, left: 0, right: 0, display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: '#ffcdd2', color: '#c62828' }}
          >
            <ErrorIcon fontSize="small" />
            <Typography variant="body2" sx={{ color: 'inherit', wordBreak: 'break-word' }}>
              {state.websocketError}
            </Typography>
          </Box>
        )}
      </Box>
    );
  }

  // The title bar and connection notice sit outside the body, so the back button stays usable
  // during loading and after an error.
  return (
    <Box data-testid="chat-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <ScreenAppBar
        title={title}
        onBack={back}
        actions={
          showsMessages && charge ? (
            <Typography data-testid="gem-balance" sx={{ fontWeight: 700, fontSize: 14, flexShrink: 0 }}>
              智慧宝石: {doubleText(charge[1].remainingBalance)}
            </Typography>
          ) : undefined
        }
      />
      <ConnectionNotice />
      {body}
    </Box>
  );
}
