/*
 * Renders one chat message as an avatar with a label, a box for the content and an optional time
 * row. The message text passes through the growth hook and the think-tag processor before the
 * message type decides whether it is treated as an image address, a file name or markdown. Colours
 * are derived once per theme, kept in a weak map and handed to one shared stylesheet through
 * custom properties on the bubble's root. Images and avatars track their own load failures and
 * fall back to icons.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import { appSettings } from '../../../../core/config/app-settings';
import { GptMarkdown, isFetchableImageAddress } from '../../../markdown';
import type { IMMessage } from '../../models';
import { cssColor, parseCssColor, withOpacity } from '../../../../theme/color';
import { AttachFileIcon, BrokenImageIcon, doneAllPath, donePath, personPath } from './chat-icons';
import { initialsAvatarAddress, logoAvatarAddress } from './chat-avatar-addresses';
import { formatChatTime } from './chat-time';
import { useTextGrowth } from './text-growth';
import { ThinkTagProcessor } from './think-tag-processor';

export interface MessageBubbleProps {
  message: IMMessage;
  isMe: boolean;
  /**
   * The bubble does not work this out itself, since whether a time is due depends on neighbouring
   * messages that it cannot see.
   */
  showTime: boolean;
}

/**
 * Stands in for the muted colour when the theme's secondary text colour is empty.
 */
const grey600 = '#757575';

/** Text that sits on the primary fill of own messages; one derived theme per outer theme. */
const onPrimaryThemes = new WeakMap<Theme, Theme>();
/**
 * The cache matters for identity as much as for cost: a new theme object on every render would
 * make everything that reads the theme below the provider render again. The copy is shallow, so
 * only the primary text colour differs and all other parts are shared with the outer theme, which
 * must not be changed through it.
 */
const onPrimaryText = (outer: Theme): Theme => {
  let theme = onPrimaryThemes.get(outer);
  if (!theme) {
    theme = { ...outer, palette: { ...outer.palette, text: { ...outer.palette.text, primary: outer.palette.primary.contrastText } } };
    onPrimaryThemes.set(outer, theme);
  }
  return theme;
};

interface BubbleLook {
  /**
   * Muted and card are also kept as plain strings, because some parts set them directly and
   * parseCssColor is given the muted value, where a reference to a custom property would not do.
   */
  muted: string;
  card: string;
  /** The colours the shared rules read, as custom properties on the bubble. */
  vars: CSSProperties;
}

/**
 * Entries are found by the theme object itself and can be collected along with it. A theme changed
 * in place would keep its old look, so a new look needs a new theme object.
 */
const looks = new WeakMap<Theme, BubbleLook>();
/** The bubble's colours, derived once per theme (a list builds bubbles by the dozen as it scrolls). */
function bubbleLook(theme: Theme): BubbleLook {
  let look = looks.get(theme);
  if (!look) {
    // The || also replaces an empty string, which ?? would let through.
    const muted = theme.palette.text.secondary || grey600;
    // The custom card colour is already a Color, while the paper colour is CSS text and has to be
    // parsed first; cssColor then turns either one back into text.
    const card = cssColor(theme.customColors?.cardColor ?? parseCssColor(theme.palette.background.paper));
    // Custom properties are inherited, so setting them on the bubble's root is enough for every
    // rule inside it, and bubbles under different themes can share one stylesheet. The names must
    // match those in bubbleCss. CSSProperties does not list such names, hence the cast.
    const vars = {
      '--bubble-muted': muted,
      '--bubble-card': card,
      '--bubble-text': theme.palette.text.primary,
      '--bubble-primary': theme.palette.primary.main,
      '--bubble-on-primary': theme.palette.primary.contrastText,
      '--bubble-paper': theme.palette.background.paper,
      '--bubble-icon-transition': theme.transitions.create('fill', { duration: theme.transitions.duration.shorter }),
      '--bubble-shadow': cssColor(withOpacity(theme.customColors?.shadowColor ?? 0xff000000, 0.1)),
    } as CSSProperties;
    look = { muted, card, vars };
    looks.set(theme, look);
  }
  return look;
}

/** The bubble's layout by shared classes, its colours from the custom properties above. */
const bubbleCss = `
.chat-bubble { display: flex; flex-direction: column; align-items: flex-start; padding-top: 10px; padding-bottom: 10px; }
.chat-bubble[data-me="true"] { align-items: flex-end; }
.chat-bubble-head { display: flex; align-items: center; }
.chat-bubble-label { margin-left: 8px; font-size: 13px; font-weight: 500; color: var(--bubble-muted); }
.chat-bubble-box { margin-top: 4px; max-width: 100%; box-sizing: border-box; padding: 10px 16px; border-radius: 18px;
  background-color: var(--bubble-card); color: var(--bubble-text); box-shadow: 0 1px 3px var(--bubble-shadow); overflow-wrap: anywhere; }
.chat-bubble[data-me="true"] > .chat-bubble-box { background-color: var(--bubble-primary); color: var(--bubble-on-primary); }
.chat-bubble-time { display: flex; align-items: center; margin-top: 4px; color: var(--bubble-muted); }
.chat-bubble-time-text { font-size: 11px; }
.chat-icon { user-select: none; width: 1em; height: 1em; display: inline-block; flex-shrink: 0; fill: currentColor;
  transition: var(--bubble-icon-transition); }
.chat-avatar { width: 32px; height: 32px; border-radius: 50%; overflow: hidden; flex-shrink: 0; background-color: var(--bubble-paper);
  box-shadow: 0 1px 2px rgba(0, 0, 0, 0.1); display: flex; align-items: center; justify-content: center; }
`;

/**
 * The icon is 1em square and filled with currentColor, so fontSize sets its size to 14 px and
 * color sets its fill.
 */
const markStyle = (color: string): CSSProperties => ({ fontSize: 14, color, marginRight: 4 });

/** An icon drawn as the toolkit draws one, styled by the shared `chat-icon` rule (every bubble has one or two). */
function BubbleIcon({ path, style, ...rest }: { path: string; style: CSSProperties; 'data-testid': string; 'aria-label'?: string }) {
  return (
    <svg className="chat-icon" focusable="false" aria-hidden viewBox="0 0 24 24" style={style} {...rest}>
      <path d={path} />
    </svg>
  );
}

/** One chat message: avatar and label, the content by its type, and the time row when the list asks for it. */
export function MessageBubble({ message, isMe, showTime }: MessageBubbleProps) {
  const theme = useTheme();
  const { muted, card, vars } = bubbleLook(theme);
  const shown = useTextGrowth(message.content);
  // A new processor per text: each sees the whole content once.
  const content = useMemo(() => preprocessMarkdown(shown), [shown]);
  // Bots get a fixed label in place of their username. The test for showing a label still looks at
  // the username, so a bot whose username is empty gets no label.
  const label = message.sender.role === 'bot' ? 'QUORVANE' : message.sender.username;

  return (
    <div data-testid="message-bubble" data-me={isMe ? 'true' : 'false'} className="chat-bubble" style={vars}>
      <style href="chat-bubble" precedence="default">
        {bubbleCss}
      </style>
      <div className="chat-bubble-head">
        <Avatar isMe={isMe} name={message.sender.username} muted={muted} />
        {!isMe && message.sender.username !== '' && (
          <span data-testid="sender-label" className="chat-bubble-label">
            {label}
          </span>
        )}
      </div>
      <div data-testid="message-box" className="chat-bubble-box">
        <MessageContent message={message} content={content} isMe={isMe} muted={muted} card={card} />
      </div>
      {showTime && (
        <div data-testid="message-time-row" className="chat-bubble-time">
          {isMe &&
            (message.isRead ? (
              <BubbleIcon path={doneAllPath} data-testid="read-mark" aria-label="已读" style={markStyle(theme.palette.primary.main)} />
            ) : (
              <BubbleIcon path={donePath} data-testid="read-mark" aria-label="未读" style={markStyle(muted)} />
            ))}
          <span data-testid="message-time" className="chat-bubble-time-text">
            {formatChatTime(message.createdAt, 'HH:mm')}
          </span>
        </div>
      )}
    </div>
  );
}

/** The bubble's rewrite of a message text before it is shown. */
export function preprocessMarkdown(text: string): string {
  return new ThinkTagProcessor().process(text);
}

/**
 * Works on the processed content, not on message.content, for all three kinds. Any type other than
 * image or file falls through to markdown.
 */
function MessageContent({ message, content, isMe, muted, card }: { message: IMMessage; content: string; isMe: boolean; muted: string; card: string }) {
  const theme = useTheme();
  if (message.messageType === 'image') return <ImageMessage address={content} muted={muted} card={card} />;
  if (message.messageType === 'file') {
    const primary = parseCssColor(theme.palette.primary.main);
    // withOpacity takes a Color, so the theme's CSS colours are parsed first. Own messages get a
    // circle of the primary colour at 0.2, others the muted colour at 0.5.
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
  // Own messages sit on the primary fill, where the normal text colour could be unreadable, so the
  // markdown gets a theme with the contrast colour. ThemeProvider calls onPrimaryText with the
  // outer theme. Other messages keep the theme they have.
  return isMe ? <ThemeProvider theme={onPrimaryText}>{markdown}</ThemeProvider> : markdown;
}

/**
 * An image starts in loading, or in error if its address may not be fetched, and its load and
 * error events move it on. A new address starts the cycle again.
 */
type Phase = 'loading' | 'loaded' | 'error';

/** An image message: only absolute http(s) addresses are fetched, without a referrer. */
function ImageMessage({ address, muted, card }: { address: string; muted: string; card: string }) {
  const theme = useTheme();
  const fetchable = isFetchableImageAddress(address);
  // Choosing the first phase here, and not only in the effect, means an address that may not be
  // fetched never reaches an img element on the first render, so no request goes out.
  const [phase, setPhase] = useState<Phase>(fetchable ? 'loading' : 'error');
  // State outlives a change of address, so without this reset a failure or success of the previous
  // image would be shown for the new one. On mount it sets the value already held, which changes
  // nothing.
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
  // The img is mounted while the ring is showing, because its load event is what ends the loading
  // phase. It is hidden with display none until then, so a half-loaded picture does not appear
  // beside the ring.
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
  // Own avatars are made from the name, all others use the logo. If the result is empty, the
  // person icon is drawn and no image is requested.
  const address = isMe ? initialsAvatarAddress(settings.avatarServiceHost, name) : logoAvatarAddress(settings.logoHost);
  const [failed, setFailed] = useState(false);
  // A failure belongs to one address; when the name or host gives another, the image gets a new
  // chance.
  useEffect(() => setFailed(false), [address]);
  return (
    <div data-testid="avatar" className="chat-avatar">
      {address && !failed ? (
        <img src={address} alt="" referrerPolicy="no-referrer" onError={() => setFailed(true)} style={avatarImageStyle} />
      ) : (
        <BubbleIcon path={personPath} data-testid="avatar-person" style={{ fontSize: 18, color: isMe ? theme.palette.primary.main : muted }} />
      )}
    </div>
  );
}

/**
 * Declared below Avatar but read only when Avatar renders, by which time the module has finished
 * loading. With cover, a picture that is not square is cropped to fill the circle, not stretched.
 */
const avatarImageStyle: CSSProperties = { width: '100%', height: '100%', objectFit: 'cover' };
