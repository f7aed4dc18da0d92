import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Tooltip from '@mui/material/Tooltip';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type Token, useBloc, useBlocListener, useBlocSelector, useMaybeProvided, useProvided } from '../../../../core/bloc';
import { errorText } from '../../../../core/utils/error-text';
import { AnimationController } from '../../../../shared/animation/animation-controller';
import { useAnimationEnvironment } from '../../../../shared/animation/animation-environment';
import { Curves } from '../../../../shared/animation/curves';
import { parseCssColor } from '../../../../theme/color';
import { showErrorMessage, showInfoMessage, showSuccessMessage } from '../../../../utils/notices';
import { ChatBloc } from '../../bloc/chat-bloc';
import {
  ChatMessageRetried,
  ChatMessagesLoaded,
  ChatTypingStatusChanged,
  type ChartScriptApi,
  type ChatViewContext,
} from '../../bloc/chat-event';
import type { ChatState } from '../../bloc/chat-state';
import { ConversationBloc } from '../../bloc/conversation-bloc';
import { ConversationsLoaded, ConversationUnreadCountUpdated } from '../../bloc/conversation-event';
import { InteractionState } from '../../bloc/interaction-state';
import type { BotProfile } from '../../models/bot-profile';
import type { IMConversation } from '../../models/im-conversation';
import type { IMMessage } from '../../models/im-message';
import type { ChatRepository } from '../../repositories/chat-repository';
import { DebugLogger } from '../../utils/debug-logger';
import { AddIcon, ErrorIcon, MenuIcon, RefreshIcon, WifiOffIcon } from '../chat/chat-icons';
import { doubleText } from '../chat/growing-text';
import { ChatPanelSlot } from '../chat/chat-panel-slot';
import { MessageInput } from '../chat/message-input';
import { MessageList } from '../chat/message-list';
import type { ScrollController } from '../../../../shared/widgets/scroll-controller';
import { SmartScrollController } from '../chat/smart-scroll-controller';
import { sendWithNotice, showSendFailure } from '../chat/send-with-notice';
import { ConnectionNotice } from '../chat/connection-notice';
import { BotSelector, botLabel, chosenBot } from './bot-selector';
import { ConversationDrawer } from './conversation-drawer';
import { useChatScreenEnvironment } from '../chat-screen-environment';
import { WelcomeScreen } from './welcome-screen';

const noWebView: Token<ChartScriptApi> = Symbol('no web view');

/** The last key of the fee-charge history, in insertion order. */
function lastFeeChargeKey(state: ChatState): string | undefined {
  let last: string | undefined;
  for (const key of state.feeChargedHistory.keys()) last = key;
  return last;
}

/** How long a first question waits for its new conversation to load before it is given back. */
export const firstQuestionWaitMs = 15_000;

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

interface BotList {
  bots: readonly BotProfile[];
  isLoading: boolean;
  error: string | undefined;
  selectedBotId: string | undefined;
}

/** What the screen itself shows of the chat state; the messages and the panels follow the state on their own. */
type ScreenView = Pick<ChatState, 'conversationId' | 'isLoading' | 'error' | 'websocketError' | 'interactionState'>;
const screenView = (s: ChatState): ScreenView => s;
const sameScreenView = (a: ScreenView, b: ScreenView) =>
  a.conversationId === b.conversationId && a.isLoading === b.isLoading && a.error === b.error && a.websocketError === b.websocketError && a.interactionState === b.interactionState;

const noMessages: readonly IMMessage[] = Object.freeze([]);

/** The open conversation's list: the only part of the screen that a streamed piece builds again. */
const OpenConversationMessages = memo(function OpenConversationMessages({
  chatBloc,
  conversationId,
  currentUserId,
  scrollController,
}: {
  chatBloc: ChatBloc;
  conversationId: string | undefined;
  currentUserId: string;
  scrollController: ScrollController;
}) {
  const messages = useBlocSelector(chatBloc, (s) => (s.conversationId === conversationId ? s.messages : noMessages));
  const retry = useCallback((id: string) => chatBloc.add(new ChatMessageRetried(id)), [chatBloc]);
  return <MessageList messages={messages} currentUserId={currentUserId} onRetry={retry} scrollController={scrollController} />;
});

interface ScreenObjects {
  scroll: SmartScrollController;
  fade: AnimationController;
  currentUserId: string;
}

/** The page on which the user talks to the AI bots. */
export function AIIMChatScreen() {
  const env = useChatScreenEnvironment();
  const theme = useTheme();
  const isDark = theme.palette.mode === 'dark';
  const primary = parseCssColor(theme.palette.primary.main);
  const { frames } = useAnimationEnvironment();
  const chatBloc = useBloc(ChatBloc);
  const conversationBloc = useBloc(ConversationBloc);
  const repository = useProvided<ChatRepository>(env.repositoryToken);
  const webView = useMaybeProvided<ChartScriptApi>(env.webViewToken ?? noWebView);
  const viewContext = useMemo<ChatViewContext>(() => ({ chatBloc, webView }), [chatBloc, webView]);
  const state = useBlocSelector(chatBloc, screenView, sameScreenView);

  const [objects, setObjects] = useState<ScreenObjects | null>(null);
  const [selectedConversationId, setSelectedConversationId] = useState<string | undefined>(undefined);
  const [botList, setBotList] = useState<BotList>({ bots: [], isLoading: false, error: undefined, selectedBotId: undefined });
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The drawer's content lives from its opening until it has slid out.
  const [drawerShown, setDrawerShown] = useState(false);
  const openDrawer = () => {
    setDrawerShown(true);
    setDrawerOpen(true);
  };
  const [dialogBot, setDialogBot] = useState<BotProfile | undefined>(undefined);
  const shown = useRef(false);
  const area = useRef<HTMLDivElement>(null);
  const selected = useRef<string | undefined>(undefined);
  selected.current = selectedConversationId;
  const objectsRef = useRef<ScreenObjects | null>(null);
  objectsRef.current = objects;
  // Announced charges start from what the history holds now: a screen built again announces no old charge.
  const lastShownFeeChargeKey = useRef<string | undefined>(lastFeeChargeKey(chatBloc.state));

  const loadAIAssistants = async () => {
    if (!shown.current) return;
    setBotList((b) => ({ ...b, isLoading: true, error: undefined }));
    try {
      const bots = await repository.getAIAssistants();
      if (!shown.current) return;
      setBotList((b) => ({ bots, isLoading: false, error: undefined, selectedBotId: b.selectedBotId ?? bots[0]?.userId }));
    } catch (error) {
      if (!shown.current) return;
      setBotList((b) => ({ ...b, isLoading: false, error: `加载AI助手失败: ${errorText(error)}` }));
    }
  };
  const loadRef = useRef(loadAIAssistants);
  loadRef.current = loadAIAssistants;

  useEffect(() => {
    DebugLogger.methodCall('initState');
    shown.current = true;
    const scroll = new SmartScrollController(frames);
    const currentUserId = env.currentUserId();
    DebugLogger.methodCall('_loadConversations');
    conversationBloc.add(new ConversationsLoaded());
    void loadRef.current();
    const fade = new AnimationController({ durationMs: 400, frames });
    const applyFade = () => {
      if (area.current) area.current.style.opacity = String(Curves.easeInOut(fade.value));
    };
    fade.addListener(applyFade);
    applyFade();
    fade.forward();
    setObjects({ scroll, fade, currentUserId });
    return () => {
      shown.current = false;
      fade.dispose();
      scroll.dispose();
    };
  }, [frames, env, conversationBloc]);

  useBlocListener(chatBloc, (s) => {
    const o = objectsRef.current;
    const last = s.messages.at(-1);
    if (o && last && s.conversationId === selected.current) {
      frames.requestFrame(() => o.scroll.handleNewMessage(last.sender.id === o.currentUserId));
    }
    const key = lastFeeChargeKey(s);
    if (key !== undefined && key !== lastShownFeeChargeKey.current) {
      lastShownFeeChargeKey.current = key;
      const entry = s.feeChargedHistory.get(key)!;
      showSuccessMessage(`${entry.message}，剩余智慧宝石: ${doubleText(entry.remainingBalance)}`, { duration: 3000 });
    }
  });

  const loadMessages = () => {
    const id = selected.current;
    if (id !== undefined) chatBloc.add(new ChatMessagesLoaded(id, 20, 0));
  };

  const selectConversation = (conversation: IMConversation) => {
    selected.current = conversation.id;
    setSelectedConversationId(conversation.id);
    conversationBloc.add(new ConversationUnreadCountUpdated(conversation.id, 0));
    loadMessages();
    objectsRef.current?.fade.forward(0);
  };

  const sendTo = (conversationId: string, text: string): Promise<boolean> => sendWithNotice(chatBloc, conversationId, text, viewContext);

  /** Creates a conversation with the bot; the conversation, or nothing after the notice that says why. */
  const createConversation = async (bot: BotProfile): Promise<IMConversation | undefined> => {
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
  };

  const createBotConversationAndSendMessage = async (bot: BotProfile, text: string): Promise<boolean> => {
    const conversation = await createConversation(bot);
    if (!conversation) return false;
    selected.current = conversation.id;
    setSelectedConversationId(conversation.id);
    conversationBloc.add(new ConversationUnreadCountUpdated(conversation.id, 0));
    // The question goes out once its conversation is open and loaded: a load that ends later would wipe it.
    const loaded = whenLoaded(chatBloc, conversation.id, firstQuestionWaitMs);
    chatBloc.add(new ChatMessagesLoaded(conversation.id, 20, 0));
    if (!(await loaded)) {
      showSendFailure(new Error('会话加载超时'));
      return false;
    }
    return sendTo(conversation.id, text);
  };

  const sendMessage = async (input: string): Promise<boolean> => {
    const text = input.trim();
    if (text === '') return true;
    const id = selected.current;
    if (id !== undefined) return sendTo(id, text);
    const bot = chosenBot(botList.bots, botList.selectedBotId);
    if (botList.selectedBotId === undefined || !bot) {
      showInfoMessage('请先选择一个AI助手');
      return false;
    }
    return createBotConversationAndSendMessage(bot, text);
  };

  const createBotConversation = async (bot: BotProfile) => {
    const conversation = await createConversation(bot);
    if (conversation) selectConversation(conversation);
  };

  const typing = (isTyping: boolean) => {
    const id = selected.current;
    if (id !== undefined && objects) chatBloc.add(new ChatTypingStatusChanged(objects.currentUserId, id, isTyping));
  };

  const refresh = () => {
    if (selected.current === undefined) {
      conversationBloc.add(new ConversationsLoaded());
      void loadAIAssistants();
    } else loadMessages();
  };

  const newConversation = () => {
    const bot = chosenBot(botList.bots, botList.selectedBotId);
    if (botList.selectedBotId !== undefined && bot) setDialogBot(bot);
  };

  const open = selectedConversationId !== undefined;
  // The input and its callbacks stay the same objects across the screen's builds: the input is built again
  // only when what it shows changes.
  const latest = useRef({ sendMessage, typing });
  latest.current = { sendMessage, typing };
  const send = useCallback((text: string) => latest.current.sendMessage(text), []);
  const typingStarted = useCallback(() => latest.current.typing(true), []);
  const typingStopped = useCallback(() => latest.current.typing(false), []);
  const glass = isDark ? 'rgba(20, 18, 32, 0.72)' : 'rgba(255, 255, 255, 0.72)';

  return (
    <Box data-testid="ai-chat-screen" sx={{ position: 'relative', isolation: 'isolate', height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <Box
        component="header"
        sx={{
          position: 'relative',
          zIndex: 2,
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 1,
          minHeight: 56,
          flexShrink: 0,
          bgcolor: glass,
          backdropFilter: 'blur(12px)',
          borderRadius: '0 0 20px 20px',
        }}
      >
        <Tooltip title="对话历史">
          <IconButton aria-label="对话历史" onClick={openDrawer}>
            <MenuIcon />
          </IconButton>
        </Tooltip>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' }}>
          <BotSelector
            bots={botList.bots}
            selectedBotId={botList.selectedBotId}
            isLoading={botList.isLoading}
            error={botList.error}
            onReload={() => void loadAIAssistants()}
            onBotSelected={(bot) => setBotList((b) => ({ ...b, selectedBotId: bot.userId }))}
          />
        </Box>
        <Tooltip title="创建当前AI助手的新会话">
          <IconButton aria-label="创建当前AI助手的新会话" onClick={newConversation}>
            <AddIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="刷新数据">
          <IconButton aria-label="刷新数据" onClick={refresh}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Box>

      <ConnectionNotice />

      <Box ref={area} data-testid="conversation-area" sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', opacity: 0 }}>
        {!open ? (
          <WelcomeScreen />
        ) : state.isLoading ? (
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
            <CircularProgress />
            <Box sx={{ color: 'text.secondary' }}>正在加载对话内容...</Box>
          </Box>
        ) : state.error !== undefined ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
            <Box sx={{ p: 3, borderRadius: 3, bgcolor: 'error.light', color: 'error.contrastText', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, maxWidth: 420 }}>
              <ErrorIcon sx={{ fontSize: 40 }} />
              <Box sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>加载失败: {state.error}</Box>
              <Button variant="contained" color="error" startIcon={<RefreshIcon />} onClick={loadMessages}>
                重试
              </Button>
            </Box>
          </Box>
        ) : objects ? (
          <OpenConversationMessages chatBloc={chatBloc} conversationId={selectedConversationId} currentUserId={objects.currentUserId} scrollController={objects.scroll.scrollController} />
        ) : null}
        {state.websocketError !== undefined && (
          <Box
            data-testid="websocket-error-banner"
            role="status"
            sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1, display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: 'error.main', color: 'error.contrastText', fontSize: 13 }}
          >
            <WifiOffIcon sx={{ fontSize: 18 }} />
            <Box sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>{state.websocketError}</Box>
          </Box>
        )}
      </Box>

      <ChatPanelSlot chatBloc={chatBloc} withErrorPanel />

      <Box sx={{ flexShrink: 0, bgcolor: glass, backdropFilter: 'blur(12px)', borderRadius: '20px 20px 0 0' }}>
        <MessageInput
          onSendMessage={send}
          onTypingStarted={typingStarted}
          onTypingStopped={typingStopped}
          enabled={!open || state.interactionState === InteractionState.none}
          hintText={open ? '输入消息...' : '输入消息开始新对话...'}
          isDarkMode={isDark}
          accentColor={primary}
        />
      </Box>

      <SwipeableDrawer
        anchor="left"
        open={drawerOpen}
        onOpen={openDrawer}
        onClose={() => setDrawerOpen(false)}
        slotProps={{
          transition: { onExited: () => setDrawerShown(false) },
          paper: { sx: { width: 'min(320px, 85vw)', bgcolor: 'transparent', backgroundImage: 'none', boxShadow: 'none', borderRadius: '0 24px 24px 0', overflow: 'hidden' } },
        }}
      >
        {drawerShown && (
        <ConversationDrawer
          conversationBloc={conversationBloc}
          selectedConversationId={selectedConversationId}
          onConversationSelected={selectConversation}
          onClose={() => setDrawerOpen(false)}
          dateFormat="MM-dd HH:mm"
        />
        )}
      </SwipeableDrawer>

      <Dialog open={dialogBot !== undefined} onClose={() => setDialogBot(undefined)}>
        <DialogTitle>创建新会话</DialogTitle>
        <DialogContent>
          确定要创建一个与{' '}
          <Box component="b" sx={{ color: 'primary.main' }}>
            {dialogBot ? botLabel(dialogBot) : ''}
          </Box>{' '}
          的新会话吗？
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialogBot(undefined)}>取消</Button>
          <Button
            variant="contained"
            onClick={() => {
              const bot = dialogBot;
              setDialogBot(undefined);
              if (bot) void createBotConversation(bot);
            }}
          >
            确认创建
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
