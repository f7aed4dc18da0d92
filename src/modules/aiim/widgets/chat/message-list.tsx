import Box from '@mui/material/Box';
import { keyframes, useTheme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ElementScrollPosition, type ScrollController } from '../../../../shared/widgets/scroll-controller';
import type { IMMessage } from '../../models';
import { formatChatTime } from './chat-time';
import { MessageBubble } from './message-bubble';
import { shouldShowDateSeparator, shouldShowTime, sortByCreatedAt } from './message-list-rules';

export interface MessageListProps {
  messages: readonly IMMessage[];
  currentUserId: string;
  /** Kept for failed messages; the list offers no control that calls it. */
  onRetry: (messageId: string) => void;
  scrollController: ScrollController;
}

const entranceCurve = 'cubic-bezier(0.25, 0.46, 0.45, 0.94)'; // ease-out-quad
const fromRight = keyframes`from { opacity: 0; transform: translateX(20%); } to { opacity: 1; transform: none; }`;
const fromLeft = keyframes`from { opacity: 0; transform: translateX(-20%); } to { opacity: 1; transform: none; }`;

/**
 * A first guess at an item's height before it is measured: the bubble's frame and one 24-pixel line per line of
 * its text, wrapped at about 9 pixels a character.
 */
function estimatedHeight(message: IMMessage, width: number): number {
  if (message.messageType !== 'text') return 200;
  const perLine = Math.max(8, (width - 100) / 9);
  let lines = 0;
  for (const line of message.content.split('\n')) lines += Math.max(1, Math.ceil(line.length / perLine));
  return 76 + 24 * Math.min(lines, 400);
}
/** Within this distance of the end the list keeps its end in view while items grow (the follower's threshold). */
const endThreshold = 20;

/**
 * The open conversation's messages, oldest first, with date separators, time rows and an entrance per new
 * message. Only the items in and near the view are built; each is measured as it lays out and as it grows.
 * A conversation opens at its newest message.
 */
export function MessageList({ messages, currentUserId, scrollController }: MessageListProps) {
  const sorted = useMemo(() => sortByCreatedAt(messages), [messages]);
  const scroller = useRef<HTMLDivElement>(null);
  // Ids already shown in this conversation: they do not enter again. Pruned to the list after every build.
  const seen = useRef<{ conversationId: string | undefined; ids: Set<string> }>({ conversationId: undefined, ids: new Set() });
  const conversationId = sorted[0]?.conversationId;
  if (seen.current.conversationId !== conversationId) seen.current = { conversationId, ids: new Set() };
  const known = seen.current.ids;

  useLayoutEffect(() => {
    seen.current.ids = new Set(sorted.map((m) => m.id));
  }, [sorted]);

  // A stable key reader: the virtualiser rebuilds its whole layout when this function changes.
  const current = useRef(sorted);
  current.current = sorted;
  const itemKey = useCallback((i: number) => current.current[i]?.id ?? i, []);
  const virtualizer = useVirtualizer({
    count: sorted.length,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => estimatedHeight(current.current[i], scroller.current?.clientWidth ?? window.innerWidth),
    getItemKey: itemKey,
    overscan: 1,
    anchorTo: 'end',
    scrollEndThreshold: endThreshold,
    // The first build, before the view is measured, guesses a window-high view at the end of the list.
    initialRect: { width: 0, height: window.innerHeight },
    initialOffset: (v) => Math.max(0, v.getTotalSize() - window.innerHeight),
    // Positions by "top": a transformed item would be a layer of its own, painted whole on every streamed piece.
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
  });

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    scrollController.attach(new ElementScrollPosition(el));
    return () => scrollController.detach();
  }, [scrollController]);

  // Each conversation opens at its end once it has messages.
  const opened = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (conversationId === undefined || opened.current === conversationId) return;
    opened.current = conversationId;
    virtualizer.scrollToEnd();
  }, [conversationId, virtualizer]);

  const items = virtualizer.getVirtualItems();
  return (
    <Box
      ref={scroller}
      data-testid="message-list"
      sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', bgcolor: 'background.default', px: '12px', boxSizing: 'border-box' }}
    >
      <div ref={virtualizer.containerRef} style={{ position: 'relative', width: '100%' }}>
        {items.map(({ index, key }) => {
          const message = sorted[index];
          return (
            <MessageItem
              key={key}
              index={index}
              measure={virtualizer.measureElement}
              message={message}
              isMe={message.sender.id === currentUserId}
              separator={shouldShowDateSeparator(sorted, index)}
              sameSenderAbove={index >= 1 && sorted[index - 1].sender.id === message.sender.id}
              showTime={shouldShowTime(sorted, index)}
              isLast={index === sorted.length - 1}
              animate={!known.has(message.id)}
            />
          );
        })}
      </div>
    </Box>
  );
}

interface MessageItemProps {
  index: number;
  measure: (element: Element | null) => void;
  message: IMMessage;
  isMe: boolean;
  separator: boolean;
  sameSenderAbove: boolean;
  showTime: boolean;
  isLast: boolean;
  animate: boolean;
}

const gapAbove = { height: 2 };
const gapBelow = { height: 20 };

/** One positioned item of the list; built again only when its own message or its neighbours' rules change. */
const MessageItem = memo(function MessageItem({ index, measure, message, isMe, separator, sameSenderAbove, showTime, isLast, animate }: MessageItemProps) {
  return (
    // flow-root keeps the separator's margins inside the measured box.
    <div ref={measure} data-index={index} data-testid="message-item" style={{ position: 'absolute', top: 0, left: 0, width: '100%', display: 'flow-root' }}>
      {separator ? <DateSeparator message={message} /> : sameSenderAbove && <div style={gapAbove} />}
      <Entrance isMe={isMe} animate={animate}>
        <MessageBubble message={message} isMe={isMe} showTime={showTime} />
      </Entrance>
      {isLast && <div style={gapBelow} />}
    </div>
  );
});

/**
 * Fades and slides its child in once, decided when the item first appears. The animation holds its first frame
 * before it starts but nothing after it ends: a held end would keep the bubble a layer of its own, painted whole
 * on every streamed piece.
 */
function Entrance({ isMe, animate, children }: { isMe: boolean; animate: boolean; children: ReactNode }) {
  const [entering] = useState(animate);
  // Decided once, so an item keeps its element type; one that does not enter needs no styles of its own.
  if (!entering) return <div data-entering="false">{children}</div>;
  return (
    <Box data-entering="true" sx={{ animation: `${isMe ? fromRight : fromLeft} 300ms ${entranceCurve} backwards` }}>
      {children}
    </Box>
  );
}

function DateSeparator({ message }: { message: IMMessage }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', my: '12px' }}>
      <Box
        data-testid="date-separator"
        sx={{ px: 1.5, py: '4px', borderRadius: '16px', fontSize: 12, fontWeight: 500, color: theme.palette.primary.main, bgcolor: 'background.paper', boxShadow: '0 1px 2px rgba(0, 0, 0, 0.05)' }}
      >
        {formatChatTime(message.createdAt, 'yyyy-MM-dd')}
      </Box>
    </Box>
  );
}
