import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { appSettings } from '../../../../core/config/app-settings';
import { GptMarkdown, isFetchableImageAddress } from '../../../markdown';
import type { IMMessage } from '../../models';
import { cssColor, parseCssColor, withOpacity } from '../../../../theme/color';
import { AttachFileIcon, BrokenImageIcon, DoneAllIcon, DoneIcon, PersonIcon } from './chat-icons';
import { initialsAvatarAddress, logoAvatarAddress } from './chat-avatar-addresses';
import { formatChatTime } from './chat-time';
import { useTextGrowth } from './text-growth';
import { ThinkTagProcessor } from './think-tag-processor';

export interface MessageBubbleProps {
  message: IMMessage;
  isMe: boolean;
  showTime: boolean;
}

const grey600 = '#757575';

/** Text that sits on the primary fill of own messages. */
const onPrimaryText = (outer: Theme): Theme => ({
  ...outer,
  palette: { ...outer.palette, text: { ...outer.palette.text, primary: outer.palette.primary.contrastText } },
});

/** One chat message: avatar and label, the content by its type, and the time row when the list asks for it. */
export function MessageBubble({ message, isMe, showTime }: MessageBubbleProps) {
  const theme = useTheme();
  const muted = theme.palette.text.secondary || grey600;
  // A new processor per build: each sees the whole content once.
  const content = preprocessMarkdown(useTextGrowth(message.content));
  const primary = theme.palette.primary.main;
  const card = cssColor(theme.customColors?.cardColor ?? parseCssColor(theme.palette.background.paper));
  const label = message.sender.role === 'bot' ? 'QUORVANE' : message.sender.username;

  return (
    <Box
      data-testid="message-bubble"
      data-me={isMe ? 'true' : 'false'}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: isMe ? 'flex-end' : 'flex-start', py: '10px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Avatar isMe={isMe} name={message.sender.username} muted={muted} />
        {!isMe && message.sender.username !== '' && (
          <Box component="span" data-testid="sender-label" sx={{ ml: 1, fontSize: 13, fontWeight: 500, color: muted }}>
            {label}
          </Box>
        )}
      </Box>
      <Box
        data-testid="message-box"
        sx={{
          mt: '4px',
          maxWidth: '100%',
          boxSizing: 'border-box',
          px: 2,
          py: '10px',
          borderRadius: '18px',
          bgcolor: isMe ? primary : card,
          color: isMe ? theme.palette.primary.contrastText : theme.palette.text.primary,
          boxShadow: `0 1px 3px ${cssColor(withOpacity(theme.customColors?.shadowColor ?? 0xff000000, 0.1))}`,
          overflowWrap: 'anywhere',
        }}
      >
        <MessageContent message={message} content={content} isMe={isMe} muted={muted} card={card} />
      </Box>
      {showTime && (
        <Box data-testid="message-time-row" sx={{ display: 'flex', alignItems: 'center', mt: '4px', color: muted }}>
          {isMe &&
            (message.isRead ? (
              <DoneAllIcon data-testid="read-mark" aria-label="已读" sx={{ fontSize: 14, color: primary, mr: '4px' }} />
            ) : (
              <DoneIcon data-testid="read-mark" aria-label="未读" sx={{ fontSize: 14, color: muted, mr: '4px' }} />
            ))}
          <Box component="span" data-testid="message-time" sx={{ fontSize: 11 }}>
            {formatChatTime(message.createdAt, 'HH:mm')}
          </Box>
        </Box>
      )}
    </Box>
  );
}

/** The bubble's rewrite of a message text before it is shown. */
export function preprocessMarkdown(text: string): string {
  return new ThinkTagProcessor().process(text);
}

function MessageContent({ message, content, isMe, muted, card }: { message: IMMessage; content: string; isMe: boolean; muted: string; card: string }) {
  const theme = useTheme();
  if (message.messageType === 'image') return <ImageMessage address={content} muted={muted} card={card} />;
  if (message.messageType === 'file') {
    const primary = parseCssColor(theme.palette.primary.main);
    const circle = isMe ? withOpacity(primary, 0.2) : withOpacity(parseCssColor(muted), 0.5);
    return (
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ width: 30, height: 30, borderRadius: '50%', bgcolor: cssColor(circle), display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
          <AttachFileIcon sx={{ fontSize: 18, color: isMe ? theme.palette.primary.contrastText : theme.palette.primary.main }} />
        </Box>
        <Box component="span" sx={{ ml: 1, fontSize: 14, textDecoration: 'underline', color: isMe ? theme.palette.primary.contrastText : theme.palette.text.primary }}>
          {content}
        </Box>
      </Box>
    );
  }
  const markdown = <GptMarkdown data={content} textDirection="ltr" />;
  return isMe ? <ThemeProvider theme={onPrimaryText}>{markdown}</ThemeProvider> : markdown;
}

type Phase = 'loading' | 'loaded' | 'error';

/** An image message: only absolute http(s) addresses are fetched, without a referrer. */
function ImageMessage({ address, muted, card }: { address: string; muted: string; card: string }) {
  const theme = useTheme();
  const fetchable = isFetchableImageAddress(address);
  const [phase, setPhase] = useState<Phase>(fetchable ? 'loading' : 'error');
  useEffect(() => setPhase(fetchable ? 'loading' : 'error'), [address, fetchable]);
  if (phase === 'error') {
    return (
      <Box data-testid="image-error" sx={{ height: 100, minWidth: 160, borderRadius: '12px', bgcolor: card, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: muted }}>
        <BrokenImageIcon sx={{ color: muted }} />
        <Box component="span" sx={{ fontSize: 12, mt: 0.5 }}>
          图片加载失败
        </Box>
      </Box>
    );
  }
  return (
    <Box sx={{ position: 'relative' }}>
      {phase === 'loading' && (
        // The element reports no byte counts, so the ring spins until the image has come.
        <Box data-testid="image-loading" sx={{ height: 150, minWidth: 160, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={28} sx={{ color: theme.palette.primary.main }} />
        </Box>
      )}
      <img
        src={address}
        alt=""
        referrerPolicy="no-referrer"
        onLoad={() => setPhase('loaded')}
        onError={() => setPhase('error')}
        // A bound on the width keeps a large picture from filling the whole conversation.
        style={{ display: phase === 'loaded' ? 'block' : 'none', maxWidth: 'min(100%, 280px)', borderRadius: 12 }}
      />
    </Box>
  );
}

function Avatar({ isMe, name, muted }: { isMe: boolean; name: string; muted: string }) {
  const theme = useTheme();
  const settings = appSettings();
  const address = isMe ? initialsAvatarAddress(settings.avatarServiceHost, name) : logoAvatarAddress(settings.logoHost);
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [address]);
  return (
    <Box
      data-testid="avatar"
      sx={{ width: 32, height: 32, borderRadius: '50%', overflow: 'hidden', flexShrink: 0, bgcolor: 'background.paper', boxShadow: '0 1px 2px rgba(0, 0, 0, 0.1)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {address && !failed ? (
        <img src={address} alt="" referrerPolicy="no-referrer" onError={() => setFailed(true)} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <PersonIcon data-testid="avatar-person" sx={{ fontSize: 18, color: isMe ? theme.palette.primary.main : muted }} />
      )}
    </Box>
  );
}
