/*
 * Renders a conversation as a tappable card from its props alone; it keeps no state, so selection
 * and the reaction to a tap belong to the parent. The selected flag, the theme and the accent
 * colour together decide the card, avatar and name styles, while the last message and the unread
 * count decide which parts appear.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { IMConversation } from '../../models';
import { type Color, cssColor, withOpacity } from '../../../../theme/color';
import { SmartToyOutlinedIcon } from './chat-icons';
import { formatChatTime } from './chat-time';

export interface ConversationItemProps {
  conversation: IMConversation;
  isSelected: boolean;
  /**
   * Passed to formatChatTime, which shows the last message's time in local time.
   */
  dateFormat: 'MM-dd HH:mm' | 'HH:mm';
  isDark: boolean;
  /**
   * Tints the selected border and name, the avatar, the hover and ripple effects and the badge,
   * mostly at reduced opacity.
   */
  accentColor: Color;
  onTap: () => void;
}

/** One entry of the conversation drawer: robot avatar, name and time, the last message, the unread badge. */
export function ConversationItem({ conversation, isSelected, dateFormat, isDark, accentColor: A, onTap }: ConversationItemProps) {
  // May be missing, as in a conversation without messages; the time and the message line are then
  // both left out.
  const last = conversation.lastMessage;
  // Above 0 it makes the name bold and shows the badge. The number is not capped, so 120 is shown
  // as 120.
  const unread = conversation.unreadCount;
  // Tests for undefined and not for a falsy value, so an opacity of 0 would still be applied.
  const c = (color: Color, opacity?: number) => cssColor(opacity === undefined ? color : withOpacity(color, opacity));
  // Both variants set the same three properties and a border of 1px, so selecting a card does not
  // shift its layout. The plain card uses a translucent flat colour, the selected one an opaque
  // gradient.
  const card = isSelected
    ? {
        background: `linear-gradient(to bottom right, ${isDark ? c(0xff322e4a) : c(0xffece9ff)}, ${isDark ? c(0xff26233a) : c(0xfff5f3fd)})`,
        border: `1px solid ${c(A, 0.5)}`,
        boxShadow: `0 2px 8px ${c(A, 0.2)}`,
      }
    : {
        background: isDark ? c(0xff1f1c2d, 0.7) : c(0xffffffff, 0.7),
        border: `1px solid ${isDark ? c(0xffffffff, 0.05) : c(0xff000000, 0.05)}`,
        boxShadow: 'none',
      };
  // The hover rule changes only the background colour, so a selected card keeps its gradient. In
  // the text column minWidth 0 lets the flex items shrink below their content, without which long
  // names and messages would not be cut with an ellipsis. An empty name falls back to the
  // placeholder too, because || treats it as missing.
  return (
    <ButtonBase
      data-testid="conversation-item"
      data-selected={isSelected ? 'true' : 'false'}
      onClick={onTap}
      sx={{
        display: 'flex',
        width: '100%',
        my: '6px',
        p: 1.5,
        boxSizing: 'border-box',
        borderRadius: '16px',
        textAlign: 'left',
        justifyContent: 'flex-start',
        transition: 'background 200ms, border-color 200ms, box-shadow 200ms',
        ...card,
        '&:hover, &.Mui-focusVisible': { backgroundColor: c(A, 0.05) },
        '& .MuiTouchRipple-root': { color: c(A, 0.1) },
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: isSelected ? `linear-gradient(to bottom right, ${c(A)}, ${c(A, 0.8)})` : `linear-gradient(to bottom right, ${c(A, 0.7)}, ${c(A, 0.5)})`,
          boxShadow: isSelected ? `0 3px 10px ${c(A, 0.3)}` : 'none',
        }}
      >
        <SmartToyOutlinedIcon sx={{ fontSize: 24, color: '#fff' }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, ml: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline' }}>
          <Box
            data-testid="conversation-name"
            sx={{
              flex: 1,
              minWidth: 0,
              fontSize: 15,
              fontWeight: unread > 0 || isSelected ? 700 : 400,
              color: isSelected ? c(A) : isDark ? '#fff' : c(0xff000000, 0.87),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {conversation.name || '未命名会话'}
          </Box>
          {last && (
            <Box component="span" data-testid="conversation-time" sx={{ ml: '4px', fontSize: 11, flexShrink: 0, color: isDark ? c(0xffffffff, 0.6) : c(0xff000000, 0.5) }}>
              {formatChatTime(last.createdAt, dateFormat)}
            </Box>
          )}
        </Box>
        {last && (
          <Box data-testid="conversation-last" sx={{ mt: '4px', fontSize: 13, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: isDark ? c(0xffffffff, 0.6) : c(0xff000000, 0.6) }}>
            {last.content}
          </Box>
        )}
      </Box>
      {unread > 0 && (
        <Box
          data-testid="unread-badge"
          sx={{ ml: 1, px: 1, py: '2px', flexShrink: 0, borderRadius: '12px', bgcolor: c(A), color: '#fff', fontSize: 12, fontWeight: 700, boxShadow: `0 2px 6px ${c(A, 0.3)}` }}
        >
          {String(unread)}
        </Box>
      )}
    </ButtonBase>
  );
}
