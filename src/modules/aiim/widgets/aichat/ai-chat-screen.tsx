/*
 * Shows the page for talking to AI bots and links three sources of state: the screen's own cubit
 * for bots and the open conversation, the chat bloc for messages and fees, and the conversation
 * bloc for the history. Mounting requests conversations and bots and starts the fade; user actions
 * then become bloc events or go through the sending helpers. State returns by two paths: a narrow
 * selection rebuilds the page, while messages reach the list once a frame. A listener on the chat
 * bloc also handles scrolling and charge toasts, which need no rebuild.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { BlocProvider, type RequestFrame, type Token, useBloc, useBlocListener, useBlocSelector, useBlocSelectorByFrame, useBlocState, useMaybeProvided, useProvided } from '../../../../core/bloc';
import { AnimationController } from '../../../../shared/animation/animation-controller';
import { useAnimationEnvironment } from '../../../../shared/animation/animation-environment';
import { Curves } from '../../../../shared/animation/curves';
import { FrameBatch, FrameBatchProvider } from '../../../../shared/widgets/frame-batch';
import type { ScrollController } from '../../../../shared/widgets/scroll-controller';
import { showSuccessMessage } from '../../../../utils/notices';
import { AIChatScreenCubit } from '../../bloc/ai-chat-screen-cubit';
import { ChatBloc } from '../../bloc/chat-bloc';
import { ChatMessageRetried, ChatMessagesLoaded, ChatTypingStatusChanged, type ChartScriptApi } from '../../bloc/chat-event';
import type { ChatState } from '../../bloc/chat-state';
import { ConversationBloc } from '../../bloc/conversation-bloc';
import { ConversationsLoaded } from '../../bloc/conversation-event';
import { InteractionState } from '../../bloc/interaction-state';
import type { BotProfile } from '../../models/bot-profile';
import type { IMMessage } from '../../models/im-message';
import type { ChatRepository } from '../../repositories/chat-repository';
import { DebugLogger } from '../../utils/debug-logger';
import { useChatScreenEnvironment } from '../chat-screen-environment';
import { ChatPanelSlot } from '../chat/chat-panel-slot';
import { doubleText } from '../chat/growing-text';
import { MessageList } from '../chat/message-list';
import { SmartScrollController } from '../chat/smart-scroll-controller';
import { type AIChatParts, createBotConversation, openConversation, sendFromScreen } from './ai-chat-sending';
import { AIChatView, type ConversationAreaContent } from './ai-chat-view';
import { ConversationDrawer } from './conversation-drawer';

export { firstQuestionWaitMs } from './ai-chat-sending';

/**
 * Hooks must run in the same order on each build, so the lookup is made even when the environment
 * names no web view token. This symbol stays inside the module, so nothing elsewhere can be
 * provided under it.
 */
const noWebView: Token<ChartScriptApi> = Symbol('no web view');

/** The last key of the fee-charge history, in insertion order. */
function lastFeeChargeKey(state: ChatState): string | undefined {
  // A Map offers no direct access to its last key, so the keys are walked through; an empty
  // history gives undefined. Setting an existing key again keeps its place, so that would not
  // count as a newer charge.
  let last: string | undefined;
  for (const key of state.feeChargedHistory.keys()) last = key;
  return last;
}

/** What the screen itself shows of the chat state; the messages and the panels follow the state on their own. */
type ScreenView = Pick<ChatState, 'conversationId' | 'isLoading' | 'error' | 'websocketError' | 'interactionState'>;
/**
 * Returns the whole state and narrows it by type alone; what keeps the page from rebuilding on a
 * streamed piece is the comparison below. A field newly used by the page has to go into both the
 * type and the comparison, or its changes will not show.
 */
const screenView = (s: ChatState): ScreenView => s;
const sameScreenView = (a: ScreenView, b: ScreenView) =>
  a.conversationId === b.conversationId && a.isLoading === b.isLoading && a.error === b.error && a.websocketError === b.websocketError && a.interactionState === b.interactionState;

/**
 * One shared array, so the selector gives the same reference each time no messages apply; a new
 * empty array would look like a change on every state.
 */
const noMessages: readonly IMMessage[] = Object.freeze([]);

/**
 * The open conversation's list: the only part of the screen that a streamed piece builds again, once a frame
 * however many pieces came since the last one.
 */
const OpenConversationMessages = memo(function OpenConversationMessages({
  chatBloc,
  conversationId,
  currentUserId,
  scrollController,
  requestFrame,
}: {
  chatBloc: ChatBloc;
  conversationId: string | undefined;
  currentUserId: string;
  scrollController: ScrollController;
  requestFrame: RequestFrame;
}) {
  // The chat state can still belong to another conversation while the screen has already moved on.
  // Comparing the ids shows an empty list for that time rather than the other conversation's
  // messages.
  const messages = useBlocSelectorByFrame(chatBloc, (s) => (s.conversationId === conversationId ? s.messages : noMessages), requestFrame);
  const retry = useCallback((id: string) => chatBloc.add(new ChatMessageRetried(id)), [chatBloc]);
  return <MessageList messages={messages} currentUserId={currentUserId} onRetry={retry} scrollController={scrollController} />;
});

/**
 * Made in the mount effect and disposed with it, so these are absent during the first build and
 * users of them must allow for null.
 */
interface ScreenObjects {
  scroll: SmartScrollController;
  fade: AnimationController;
  currentUserId: string;
}

/** The page on which the user talks to the AI bots: one screen state per visit. */
export function AIIMChatScreen() {
  const env = useChatScreenEnvironment();
  const repository = useProvided<ChatRepository>(env.repositoryToken);
  return (
    <BlocProvider token={AIChatScreenCubit} create={() => new AIChatScreenCubit(repository)}>
      <AIChatPage />
    </BlocProvider>
  );
}

function AIChatPage() {
  const env = useChatScreenEnvironment();
  const { frames } = useAnimationEnvironment();
  // One frame batch for the screen: the list, its growing bubbles and the follower build and measure together.
  const [batch] = useState(() => new FrameBatch(frames));
  // Asked once a frame: whether a message of the user's came since the last frame.
  const follow = useRef<{ fromMe: boolean } | null>(null);
  const chatBloc = useBloc(ChatBloc);
  const conversationBloc = useBloc(ConversationBloc);
  const screen = useBloc(AIChatScreenCubit);
  const webView = useMaybeProvided<ChartScriptApi>(env.webViewToken ?? noWebView);
  // The send callback depends on this object, so it is memoised: a new one on each build would
  // rebuild the input as well.
  const parts = useMemo<AIChatParts>(() => ({ chatBloc, conversationBloc, screen, viewContext: { chatBloc, webView } }), [chatBloc, conversationBloc, screen, webView]);
  const chat = useBlocSelector(chatBloc, screenView, sameScreenView);
  const { bots, botsLoading, botsError, selectedBotId, conversationId } = useBlocState(screen);

  const [objects, setObjects] = useState<ScreenObjects | null>(null);
  const [confirmingBot, setConfirmingBot] = useState<BotProfile | undefined>(undefined);
  // The fade writes the opacity straight to this element, so the animation does not rebuild the
  // page at each frame.
  const area = useRef<HTMLDivElement>(null);
  // Announced charges start from what the history holds now: a screen built again announces no old charge.
  const lastShownFeeChargeKey = useRef<string | undefined>(lastFeeChargeKey(chatBloc.state));

  useEffect(() => {
    DebugLogger.methodCall('initState');
    const scroll = new SmartScrollController(frames);
    const currentUserId = env.currentUserId();
    DebugLogger.methodCall('_loadConversations');
    conversationBloc.add(new ConversationsLoaded());
    void screen.loadAIAssistants();
    const fade = new AnimationController({ durationMs: 400, frames });
    // The element may be absent when a tick arrives, hence the check; the eased value goes from 0
    // to 1 over the 400 ms.
    const applyFade = () => {
      if (area.current) area.current.style.opacity = String(Curves.easeInOut(fade.value));
    };
    fade.addListener(applyFade);
    // Applied once before the start, so the area is transparent from the outset and does not flash
    // at full opacity until the first tick.
    applyFade();
    fade.forward();
    setObjects({ scroll, fade, currentUserId });
    // Stops the animation and the follower on unmount, and also before the effect runs again for
    // changed dependencies; otherwise their frame callbacks would go on without a page.
    return () => {
      fade.dispose();
      scroll.dispose();
    };
  }, [frames, env, conversationBloc, screen]);

  useBlocListener(chatBloc, (s) => {
    const last = s.messages.at(-1);
    // Does nothing before the mount effect has made the scroll controller, for an empty list, or
    // when the state belongs to a conversation other than the one on screen.
    if (objects && last && s.conversationId === screen.state.conversationId) {
      const fromMe = last.sender.id === objects.currentUserId;
      // States arriving within one frame are merged: if the first ends in the user's message and
      // the next in a bot's, the flag stays true, so the follower still learns that the user
      // wrote.
      if (follow.current) follow.current.fromMe ||= fromMe;
      else {
        follow.current = { fromMe };
        // After the frame's build: the follower measures the list with the new messages in it.
        batch.afterUpdates(() => {
          const asked = follow.current;
          // Cleared before the follower is called, so a state that arrives from then on schedules
          // a request of its own.
          follow.current = null;
          if (asked) objects.scroll.handleNewMessage(asked.fromMe);
        });
      }
    }
    const key = lastFeeChargeKey(s);
    // The key is remembered before the toast is shown, and later states with the same newest key
    // are passed over. A remaining balance of 95 reads as '95.0' in the text.
    if (key !== undefined && key !== lastShownFeeChargeKey.current) {
      lastShownFeeChargeKey.current = key;
      const entry = s.feeChargedHistory.get(key)!;
      showSuccessMessage(`${entry.message}，剩余智慧宝石: ${doubleText(entry.remainingBalance)}`, { duration: 3000 });
    }
  });

  const loadMessages = () => {
    // Read from the cubit at the time of the call rather than from the last build, so a retry or
    // refresh uses the conversation open now.
    const id = screen.state.conversationId;
    if (id !== undefined) chatBloc.add(new ChatMessagesLoaded(id, 20, 0));
  };

  const selectConversation = (id: string) => {
    openConversation(parts, id);
    // Starts the fade again from 0, so the newly opened conversation fades in like the first view.
    objects?.fade.forward(0);
  };

  const refresh = () => {
    // Without an open conversation there are no messages to reload, so the data behind the welcome
    // view is requested again instead.
    if (screen.state.conversationId === undefined) {
      conversationBloc.add(new ConversationsLoaded());
      void screen.loadAIAssistants();
    } else loadMessages();
  };

  const newConversation = () => {
    // The cubit decides which bot applies; with none the click has no effect and no dialogue
    // opens.
    const bot = screen.botForNewConversation;
    if (bot) setConfirmingBot(bot);
  };

  const confirmed = async (bot: BotProfile) => {
    // The dialogue closes before the creation is awaited, so it cannot be confirmed a second time
    // meanwhile. If no conversation comes back, the current view stays.
    setConfirmingBot(undefined);
    const conversation = await createBotConversation(conversationBloc, bot);
    if (conversation) selectConversation(conversation.id);
  };

  // The input's callbacks stay the same objects across the screen's builds: the input is built again only when
  // what it shows changes.
  const send = useCallback((text: string) => sendFromScreen(parts, text), [parts]);
  // Taken out as a plain string, so the typing callbacks depend on the user id and not on the
  // whole object.
  const currentUserId = objects?.currentUserId;
  const typing = useCallback(
    (isTyping: boolean) => {
      // Looked up when typing happens, so the callback need not change with the open conversation.
      // On the welcome view there is no conversation to report typing for, and nothing is sent.
      const id = screen.state.conversationId;
      if (id !== undefined && currentUserId !== undefined) chatBloc.add(new ChatTypingStatusChanged(currentUserId, id, isTyping));
    },
    [screen, chatBloc, currentUserId],
  );
  const typingStarted = useCallback(() => typing(true), [typing]);
  const typingStopped = useCallback(() => typing(false), [typing]);

  const open = conversationId !== undefined;
  // The order decides: without an open conversation the welcome view wins over whatever the chat
  // state says, and loading wins over an error, so a retry shows progress even if the earlier
  // error is still set. The list stays null until the mount effect has made the scroll controller.
  const areaContent: ConversationAreaContent = !open
    ? { kind: 'welcome' }
    : chat.isLoading
      ? { kind: 'loading' }
      : chat.error !== undefined
        ? { kind: 'failed', error: chat.error }
        : {
            kind: 'messages',
            list: objects && <OpenConversationMessages chatBloc={chatBloc} conversationId={conversationId} currentUserId={objects.currentUserId} scrollController={objects.scroll.scrollController} requestFrame={batch.update} />,
          };

  // The input is always enabled on the welcome view, where a first question creates the
  // conversation. With one open it works only while no interaction is pending, so a fee request
  // blocks typing until it is dealt with.
  return (
    <FrameBatchProvider value={batch}>
    <AIChatView
      botChoice={{ bots, selectedBotId, isLoading: botsLoading, error: botsError, onReload: () => void screen.loadAIAssistants(), onBotSelected: (bot) => screen.selectBot(bot) }}
      onNewConversation={newConversation}
      onRefresh={refresh}
      area={areaContent}
      areaRef={area}
      onRetryLoad={loadMessages}
      websocketError={chat.websocketError}
      panels={<ChatPanelSlot chatBloc={chatBloc} withErrorPanel />}
      input={{
        onSendMessage: send,
        onTypingStarted: typingStarted,
        onTypingStopped: typingStopped,
        enabled: !open || chat.interactionState === InteractionState.none,
        hintText: open ? '输入消息...' : '输入消息开始新对话...',
      }}
      history={(close) => (
        <ConversationDrawer conversationBloc={conversationBloc} selectedConversationId={conversationId} onConversationSelected={(c) => selectConversation(c.id)} onClose={close} dateFormat="MM-dd HH:mm" />
      )}
      confirmingBot={confirmingBot}
      onConfirmCancelled={() => setConfirmingBot(undefined)}
      onConfirmed={(bot) => void confirmed(bot)}
    />
    </FrameBatchProvider>
  );
}
