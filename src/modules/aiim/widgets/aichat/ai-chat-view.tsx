/*
 * Lays out the AI chat screen from its props and reports what the user does through callbacks; the
 * only state kept in this code is that of the history drawer. The conversation area picks its view
 * from a tagged union, so welcome, loading, failure and messages exclude each other. That area is
 * rendered with opacity 0 and nothing here raises it, so whoever holds `areaRef` has to fade it in
 * or it stays invisible. The confirmation dialog follows its prop in the same way: it is open
 * exactly while `confirmingBot` is set.
 */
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
import { type ReactNode, type Ref, useState } from 'react';
import { parseCssColor } from '../../../../theme/color';
import type { BotProfile } from '../../models/bot-profile';
import { AddIcon, ErrorIcon, MenuIcon, RefreshIcon, WifiOffIcon } from '../chat/chat-icons';
import { ConnectionNotice } from '../chat/connection-notice';
import { MessageInput, type MessageInputProps } from '../chat/message-input';
import { BotSelector, type BotSelectorProps, botLabel } from './bot-selector';
import { WelcomeScreen } from './welcome-screen';

/** What the conversation area shows. */
export type ConversationAreaContent =
  | { kind: 'welcome' }
  | { kind: 'loading' }
  | { kind: 'failed'; error: string }
  | { kind: 'messages'; list: ReactNode };

export type BotChoice = BotSelectorProps;

export interface AIChatViewProps {
  botChoice: BotChoice;
  /**
   * Fired by the header's add button. The click opens no dialog by itself; the confirmation
   * appears once the owner sets `confirmingBot`.
   */
  onNewConversation: () => void;
  onRefresh: () => void;
  area: ConversationAreaContent;
  /** The area's element, for its fade-in. */
  areaRef: Ref<HTMLDivElement>;
  /**
   * Reached only from the button in the `failed` content, whereas `onRefresh` sits in the header
   * and can fire whatever the area shows.
   */
  onRetryLoad: () => void;
  /**
   * Only undefined hides the banner; an empty string would still draw it, without text.
   */
  websocketError: string | undefined;
  /** The dialogue panels above the input. */
  panels: ReactNode;
  /**
   * Leaves out `isDarkMode` and `accentColor`, which the view takes from the theme. They are
   * written after the spread, so the view's values win.
   */
  input: Pick<MessageInputProps, 'onSendMessage' | 'onTypingStarted' | 'onTypingStopped' | 'enabled' | 'hintText'>;
  /** The conversation history inside the drawer; `close` slides the drawer out. */
  history: (close: () => void) => ReactNode;
  /** The bot whose new conversation waits for confirmation. */
  confirmingBot: BotProfile | undefined;
  /**
   * Also called when the dialog is dismissed by its backdrop or the Escape key. The dialog never
   * closes itself: the owner must clear `confirmingBot` here and in `onConfirmed`, or it stays
   * open.
   */
  onConfirmCancelled: () => void;
  onConfirmed: (bot: BotProfile) => void;
}

/**
 * Shared by the header and the input panel so both get the same tint. The alpha of 0.72 lets the
 * blurred backdrop show through; an opaque colour would hide the blur.
 */
const glassOf = (isDark: boolean) => (isDark ? 'rgba(20, 18, 32, 0.72)' : 'rgba(255, 255, 255, 0.72)');

/** The AI chat screen's layout: header, conversation area, panels, input, history drawer, confirmation dialog. */
export function AIChatView(props: AIChatViewProps) {
  const theme = useTheme();
  const isDark = theme.palette.mode === 'dark';
  const glass = glassOf(isDark);
  const drawer = useDrawerSlide();
  // `isolation` gives the screen its own stacking context, so the header's z-index 2 and the
  // banner's 1 are compared inside it and not with the rest of the page.
  return (
    <Box data-testid="ai-chat-screen" sx={{ position: 'relative', isolation: 'isolate', height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <ChatHeader glass={glass} botChoice={props.botChoice} onOpenHistory={drawer.open} onNewConversation={props.onNewConversation} onRefresh={props.onRefresh} />

      <ConnectionNotice />

      <Box ref={props.areaRef} data-testid="conversation-area" sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', opacity: 0 }}>
        <ConversationArea content={props.area} onRetry={props.onRetryLoad} />
        {props.websocketError !== undefined && <WebsocketErrorBanner text={props.websocketError} />}
      </Box>

      {props.panels}

      <Box sx={{ flexShrink: 0, bgcolor: glass, backdropFilter: 'blur(12px)', borderRadius: '20px 20px 0 0' }}>
        <MessageInput {...props.input} isDarkMode={isDark} accentColor={parseCssColor(theme.palette.primary.main)} />
      </Box>

      <HistoryDrawer slide={drawer}>{drawer.shown && props.history(drawer.close)}</HistoryDrawer>

      <NewConversationDialog bot={props.confirmingBot} onCancel={props.onConfirmCancelled} onConfirm={props.onConfirmed} />
    </Box>
  );
}

function ChatHeader({
  glass,
  botChoice,
  onOpenHistory,
  onNewConversation,
  onRefresh,
}: {
  glass: string;
  botChoice: BotChoice;
  onOpenHistory: () => void;
  onNewConversation: () => void;
  onRefresh: () => void;
}) {
  return (
    <Box
      component="header"
      sx={{ position: 'relative', zIndex: 2, display: 'flex', alignItems: 'center', gap: 0.5, px: 1, minHeight: 56, flexShrink: 0, bgcolor: glass, backdropFilter: 'blur(12px)', borderRadius: '0 0 20px 20px' }}
    >
      <Tooltip title="对话历史">
        <IconButton aria-label="对话历史" onClick={onOpenHistory}>
          <MenuIcon />
        </IconButton>
      </Tooltip>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' }}>
        <BotSelector {...botChoice} />
      </Box>
      <Tooltip title="创建当前AI助手的新会话">
        <IconButton aria-label="创建当前AI助手的新会话" onClick={onNewConversation}>
          <AddIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="刷新数据">
        <IconButton aria-label="刷新数据" onClick={onRefresh}>
          <RefreshIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Switching on `kind` narrows the type, so `error` and `list` can be read only in the case that
 * carries them. Each result becomes a direct child of the area's flex column, which is why the
 * loading and failed boxes use `flex: 1` to fill it.
 */
function ConversationArea({ content, onRetry }: { content: ConversationAreaContent; onRetry: () => void }) {
  switch (content.kind) {
    case 'welcome':
      return <WelcomeScreen />;
    case 'loading':
      return (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
          <CircularProgress />
          <Box sx={{ color: 'text.secondary' }}>正在加载对话内容...</Box>
        </Box>
      );
    case 'failed':
      return (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
          <Box sx={{ p: 3, borderRadius: 3, bgcolor: 'error.light', color: 'error.contrastText', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, maxWidth: 420 }}>
            <ErrorIcon sx={{ fontSize: 40 }} />
            <Box sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>加载失败: {content.error}</Box>
            <Button variant="contained" color="error" startIcon={<RefreshIcon />} onClick={onRetry}>
              重试
            </Button>
          </Box>
        </Box>
      );
    // The list is returned without a wrapper, so its own root element has to take up the column's
    // height.
    case 'messages':
      return content.list;
  }
}

/**
 * Positioned absolutely over the top of the area, so its coming and going does not shift the
 * messages. Being inside the area's box, it also shares that box's opacity.
 */
function WebsocketErrorBanner({ text }: { text: string }) {
  return (
    <Box
      data-testid="websocket-error-banner"
      role="status"
      sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1, display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: 'error.main', color: 'error.contrastText', fontSize: 13 }}
    >
      <WifiOffIcon sx={{ fontSize: 18 }} />
      <Box sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>{text}</Box>
    </Box>
  );
}

/**
 * Two flags describe three phases: open (both true), sliding out (`shown` only) and gone (both
 * false).
 */
interface DrawerSlide {
  isOpen: boolean;
  /** The drawer's content lives from its opening until it has slid out. */
  shown: boolean;
  open: () => void;
  close: () => void;
  slidOut: () => void;
}

function useDrawerSlide(): DrawerSlide {
  const [isOpen, setOpen] = useState(false);
  const [shown, setShown] = useState(false);
  return {
    isOpen,
    shown,
    // Both flags change in the same handler, so the content is there from the first frame of the
    // slide. Opening again during the slide-out works too, as `shown` is still true then.
    open: () => {
      setShown(true);
      setOpen(true);
    },
    // `shown` is left alone here: clearing it now would empty the drawer while it is still visibly
    // sliding out.
    close: () => setOpen(false),
    // Runs from the transition's `onExited`. The view then stops calling `props.history`, so the
    // history unmounts and its local state starts afresh at the next opening.
    slidOut: () => setShown(false),
  };
}

/**
 * Holds no state of its own: swipes, backdrop clicks and the end of the transition all go back to
 * `slide`, which must come from the same `useDrawerSlide` call that decides whether `children` are
 * rendered.
 */
function HistoryDrawer({ slide, children }: { slide: DrawerSlide; children: ReactNode }) {
  return (
    <SwipeableDrawer
      anchor="left"
      open={slide.isOpen}
      onOpen={slide.open}
      onClose={slide.close}
      slotProps={{
        transition: { onExited: slide.slidOut },
        paper: { sx: { width: 'min(320px, 85vw)', bgcolor: 'transparent', backgroundImage: 'none', boxShadow: 'none', borderRadius: '0 24px 24px 0', overflow: 'hidden' } },
      }}
    >
      {children}
    </SwipeableDrawer>
  );
}

/**
 * Whether it is open is derived from `bot`, so there is no separate flag that could disagree with
 * the bot being named.
 */
function NewConversationDialog({ bot, onCancel, onConfirm }: { bot: BotProfile | undefined; onCancel: () => void; onConfirm: (bot: BotProfile) => void }) {
  return (
    <Dialog open={bot !== undefined} onClose={onCancel}>
      <DialogTitle>创建新会话</DialogTitle>
      <DialogContent>
        确定要创建一个与{' '}
        <Box component="b" sx={{ color: 'primary.main' }}>
          {bot ? botLabel(bot) : ''}
        </Box>{' '}
        的新会话吗？
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>取消</Button>
        <Button
          variant="contained"
          onClick={() => {
            // `bot` is already undefined while the dialog fades out, so a late click on the button
            // ends in `onCancel` and does not confirm a missing bot.
            if (bot) onConfirm(bot);
            else onCancel();
          }}
        >
          确认创建
        </Button>
      </DialogActions>
    </Dialog>
  );
}
