import Box from '@mui/material/Box';
import { keyframes, useTheme } from '@mui/material/styles';
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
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

/** The open conversation's messages, oldest first, with date separators, time rows and an entrance per new message. */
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
  });

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    scrollController.attach(new ElementScrollPosition(el));
    return () => scrollController.detach();
  }, [scrollController]);

  return (
    <Box
      ref={scroller}
      data-testid="message-list"
      sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', bgcolor: 'background.default', px: '12px', boxSizing: 'border-box' }}
    >
      {sorted.map((message, i) => {
        const isMe = message.sender.id === currentUserId;
        const separator = shouldShowDateSeparator(sorted, i);
        return (
          <Box key={message.id} data-testid="message-item">
            {separator ? <DateSeparator message={message} /> : i >= 1 && sorted[i - 1].sender.id === message.sender.id && <Box sx={{ height: 2 }} />}
            <Entrance isMe={isMe} animate={!known.has(message.id)}>
              <MessageBubble message={message} isMe={isMe} showTime={shouldShowTime(sorted, i)} />
            </Entrance>
            {i === sorted.length - 1 && <Box sx={{ height: 20 }} />}
          </Box>
        );
      })}
    </Box>
  );
}

/** Fades and slides its child in once, decided when the item first appears. */
function Entrance({ isMe, animate, children }: { isMe: boolean; animate: boolean; children: ReactNode }) {
  const [entering] = useState(animate);
  return (
    <Box data-entering={entering ? 'true' : 'false'} sx={entering ? { animation: `${isMe ? fromRight : fromLeft} 300ms ${entranceCurve} both` } : undefined}>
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
