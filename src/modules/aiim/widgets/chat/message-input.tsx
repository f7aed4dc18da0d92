/*
 * Lets the user compose a message, reports typing and hands the trimmed text to the caller. Edits
 * update both the field's state and a typing reporter; submitting clears the field at once and
 * puts the text back if the send turns out to have failed. One repeating animation drives the glow
 * around the field and the look of the send button, so the two pulse together. The per-tick button
 * styling is written straight to the element, without a React render.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { type Color, cssColor, withOpacity } from '../../../../theme/color';
import { type Animation, Tween } from '../../../../shared/animation/animation-controller';
import { Curves } from '../../../../shared/animation/curves';
import { useAnimationController } from '../../../../shared/animation/use-animation-controller';
import { useAnimationFrameEffect } from '../../../../shared/animation/use-animation-frame-effect';
import { PainterCanvas } from '../../../../shared/widgets/painter-canvas';
import { MicIcon, SendIcon } from './chat-icons';
import { GlowingBorderPainter } from './message-input-painters';
import { TypingReporter } from './typing-reporter';

export interface MessageInputProps {
  /**
   * Takes the trimmed text. Answering false (or a promise of false, or one that fails) gives the text back
   * to the field, so a send that failed keeps what the user typed.
   */
  onSendMessage: (text: string) => void | boolean | Promise<void | boolean>;
  onTypingStarted: () => void;
  onTypingStopped: () => void;
  enabled: boolean;
  hintText?: string;
  isDarkMode: boolean;
  accentColor: Color;
}

const grey = { 400: 0xffbdbdbd, 600: 0xff757575, 700: 0xff616161, 900: 0xff212121 };

/**
 * The composer: a rounded multi-line field with a send or microphone button beside it. Built again only when its
 * own props change: the growing field measures itself on every build.
 */
export const MessageInput = memo(function MessageInput({ onSendMessage, onTypingStarted, onTypingStopped, enabled, hintText, isDarkMode, accentColor }: MessageInputProps) {
  const [text, setText] = useState('');
  const field = useRef<HTMLTextAreaElement>(null);
  // The reporter is created once and would otherwise keep the callbacks of the first render. It
  // calls through this ref, which is refreshed on each render, so it reaches the current ones.
  const callbacks = useRef({ onTypingStarted, onTypingStopped });
  callbacks.current = { onTypingStarted, onTypingStopped };
  // The initialiser form keeps one reporter for the life of the component; building it in the
  // render body would lose its typing state on every keystroke.
  const [reporter] = useState(
    () =>
      new TypingReporter(
        () => callbacks.current.onTypingStarted(),
        () => callbacks.current.onTypingStopped(),
      ),
  );
  const pulseController = useAnimationController(1500, 'repeatReverse');
  // Swings between 0.95 and 1.05, and is rebuilt only if the controller changes.
  const pulse = useMemo(() => new Tween(pulseController, 0.95, 1.05, Curves.easeInOut), [pulseController]);
  // Tests the raw text, so a field holding only spaces shows the send button, although
  // handleSubmitted then trims it to nothing and returns.
  const hasText = text.length > 0;
  // Also serves as the field's accessible label, so a caller's hint text replaces both.
  const hint = hintText ?? (enabled ? '输入消息...' : '请先处理付费确认');

  // User edits and the clearing after a send both go through here, which keeps the reporter in
  // step with the field. Giving a text back sets the state alone and leaves the reporter to the
  // effect below.
  const change = (value: string) => {
    setText(value);
    reporter.textChanged(value);
  };

  const handleSubmitted = () => {
    if (!enabled) return;
    const trimmed = text.trim();
    if (!trimmed) return;
    // Restores the text as typed, not the trimmed form: "  hi " is sent as "hi" but comes back
    // with its spaces. If the user has begun a new text while the send was pending, that one is
    // kept and the old one is not restored.
    const giveBack = () => setText((current) => (current === '' ? text : current));
    // Starting from false makes a callback that throws count as a failed send, since the
    // assignment is then never reached.
    let outcome: ReturnType<typeof onSendMessage> = false;
    try {
      outcome = onSendMessage(trimmed);
    } catch {
      // Handled below as a failed send.
    }
    // Clearing must come before any giveBack. The updater in giveBack sees the queued empty value
    // and restores the text; in the opposite order it would find the field still full and the
    // clearing would then wipe it.
    change('');
    reporter.sent();
    field.current?.blur();
    // Only an explicit false counts as failure, so a callback that returns nothing leaves the
    // field empty. For a promise the same test runs once it settles, and a rejection gives the
    // text back too.
    if (outcome === false) giveBack();
    else if (outcome instanceof Promise) outcome.then((ok) => ok === false && giveBack(), giveBack);
  };

  // A text given back after a failed send is typing again as far as the reports go.
  useEffect(() => {
    // Ordinary typing has already reached the reporter through change, so the hasText test keeps
    // this from reporting it twice.
    if (text !== '' && !reporter.hasText) reporter.textChanged(text);
  }, [text, reporter]);

  // The border stays 1.5px wide and merely turns transparent without text, so the field does not
  // shift when the first character arrives.
  const box = {
    border: `1.5px solid ${hasText ? cssColor(withOpacity(accentColor, 0.7)) : 'transparent'}`,
    boxShadow: hasText
      ? `0 1px 8px 0 ${cssColor(withOpacity(accentColor, 0.2))}`
      : `0 1px 8px ${isDarkMode ? 1 : 0.5}px ${cssColor(withOpacity(0xff000000, isDarkMode ? 0.1 : 0.08))}`,
  };

  return (
    <Box data-testid="message-input" sx={{ display: 'flex', alignItems: 'flex-end', pt: 1, px: 1 }}>
      <Box sx={{ position: 'relative', flex: 1, minWidth: 0, borderRadius: '24px', overflow: 'hidden', boxSizing: 'border-box', ...box }}>
        {hasText && (
          <PainterCanvas
            painter={() => new GlowingBorderPainter(accentColor, pulse.value, 24)}
            repaint={pulseController}
            style={{ position: 'absolute', inset: 0 }}
          />
        )}
        <InputBase
          inputRef={field}
          multiline
          minRows={1}
          maxRows={5}
          fullWidth
          value={text}
          disabled={!enabled}
          placeholder={hint}
          onChange={(e) => change(e.target.value)}
          inputProps={{ 'aria-label': hint, autoCapitalize: 'sentences', enterKeyHint: 'enter' }}
          sx={{
            position: 'relative',
            px: 2,
            py: '14px',
            fontSize: 16,
            lineHeight: 1.4,
            color: isDarkMode ? '#fff' : cssColor(0xdd000000),
            bgcolor: isDarkMode ? cssColor(withOpacity(grey[900], 0.4)) : cssColor(withOpacity(0xffffffff, 0.65)),
            '& textarea::placeholder': { color: cssColor(isDarkMode ? grey[400] : grey[600]), opacity: 1 },
          }}
        />
      </Box>
      <Box sx={{ mx: '2px', mb: '2px' }}>
        {hasText && enabled ? (
          <RoundButton key="send" label="发送" color={accentColor} pulse={pulse} animation={pulseController} onTap={handleSubmitted}>
            <SendIcon sx={{ fontSize: 22, color: '#fff' }} />
          </RoundButton>
        ) : (
          <RoundButton key="mic" label="语音输入" color={enabled ? accentColor : isDarkMode ? grey[700] : grey[400]} disabled={!enabled}>
            <MicIcon sx={{ fontSize: 22, color: '#fff' }} />
          </RoundButton>
        )}
      </Box>
    </Box>
  );
});

/**
 * Lets RoundButton call its animation hook on every render, as hooks require, even when it has
 * nothing to animate. It takes listeners but never notifies them.
 */
const still: Animation<number> = { value: 1, addListener: () => () => {} };

interface RoundButtonProps {
  label: string;
  color: Color;
  children: React.ReactNode;
  onTap?: () => void;
  disabled?: boolean;
  /** Pulsing buttons take their look from the pulse value on every tick. */
  pulse?: Tween;
  /**
   * Supplies the ticks, while pulse supplies the value read at each tick; a button that should
   * pulse needs both.
   */
  animation?: Animation<number>;
}

function RoundButton({ label, color, children, onTap, disabled, pulse, animation }: RoundButtonProps) {
  const ref = useRef<HTMLButtonElement>(null);
  useAnimationFrameEffect(animation ?? still, () => {
    const el = ref.current;
    if (!el) return;
    const v = pulse ? pulse.value : 1;
    // With pulse at 1.05 the gradient runs from opacity 0.945 to 0.735, and the shadow has opacity
    // 0.42, blur 8.4px and spread 1.05px. Without a pulse the look is fixed, with a fainter and
    // smaller shadow.
    const [a, b, shadow, blur, spread] = pulse ? [0.9 * v, 0.7 * v, 0.4 * v, 8 * v, v] : [0.9, 0.7, 0.2, 4, 0];
    el.style.background = `linear-gradient(to bottom right, ${cssColor(withOpacity(color, a))}, ${cssColor(withOpacity(color, b))})`;
    el.style.boxShadow = `0 0 ${blur}px ${spread}px ${cssColor(withOpacity(color, shadow))}`;
  });
  // The entry animation plays on mount. The composer gives its send and microphone buttons
  // different keys, so switching between them mounts a new button and plays it again.
  return (
    <ButtonBase
      ref={ref}
      aria-label={label}
      disabled={disabled}
      onClick={onTap}
      sx={{ width: 44, height: 44, borderRadius: '50%', overflow: 'hidden', animation: 'quorvaneButtonIn 200ms ease', '@keyframes quorvaneButtonIn': { from: { opacity: 0, transform: 'scale(0.6)' }, to: { opacity: 1, transform: 'scale(1)' } } }}
    >
      {children}
    </ButtonBase>
  );
}
