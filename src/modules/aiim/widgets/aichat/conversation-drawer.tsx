/*
 * Shows the user's bot conversations in a side panel and reports which one is tapped.
 * ConversationDrawer reads the conversations from the bloc's state and filters them with
 * botConversations, then renders a spinner, an empty note or the list. One repeating controller
 * drives both the header mark and DrawerParticlesPainter, which rebuilds its particles from fixed
 * seeds on each paint and so carries no state between frames. Selection is not kept here: the
 * selected id comes in as a prop and taps go out through callbacks.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useBlocState } from '../../../../core/bloc';
import type { DrawingCanvas, Painter, Size } from '../../../../platform/canvas/drawing';
import { SeededRandom } from '../../../../platform/random/random-source';
import { useAnimationController } from '../../../../shared/animation/use-animation-controller';
import { PainterCanvas } from '../../../../shared/widgets/painter-canvas';
import { type Color, cssColor, withAlpha, withOpacity } from '../../../../theme/color';
import type { ConversationBloc } from '../../bloc/conversation-bloc';
import type { IMConversation } from '../../models/im-conversation';
import { ChatBubbleOutlineIcon } from '../chat/chat-icons';
import { ConversationItem } from '../chat/conversation-item';
import { AIRingEffect } from './ai-ring-effect';

const white = 0xffffffff;

/** A point of the drawer's backdrop; position in fractions of the drawer. */
class DrawerParticle {
  /**
   * Only the position changes after construction. Size is a radius in canvas units, speed is a
   * fraction of the drawer per step, and angle is in radians.
   */
  constructor(
    public x: number,
    public y: number,
    readonly size: number,
    readonly speed: number,
    readonly angle: number,
    readonly opacity: number,
  ) {}

  /**
   * The heading turns by half a circle as t goes from 0 to 1.
   */
  update(t: number): void {
    const a = this.angle + t * Math.PI;
    this.x += Math.cos(a) * this.speed;
    this.y += Math.sin(a) * this.speed;
    // A point past an edge is put exactly on the opposite one and the overshoot is dropped, so
    // -0.0002 becomes 1. Positions of exactly 0 or 1 stay as they are.
    if (this.x < 0) this.x = 1;
    else if (this.x > 1) this.x = 0;
    if (this.y < 0) this.y = 1;
    else if (this.y > 1) this.y = 0;
  }
}

/** Twenty points laid out the same on every frame (particle i from a generator seeded with i), moved once by t. */
export class DrawerParticlesPainter implements Painter<DrawerParticlesPainter> {
  constructor(
    readonly color: Color,
    readonly t: number,
  ) {}

  /**
   * A new painter is built for each frame, and t is what tells one frame from the next.
   */
  shouldRepaint(old: DrawerParticlesPainter): boolean {
    return old.t !== this.t;
  }

  paint(canvas: DrawingCanvas, size: Size): void {
    const particles = Array.from({ length: 20 }, (_, i) => {
      // Seeding with the index gives particle i the same numbers on every paint. Without it the
      // points would jump to new places each frame.
      const random = new SeededRandom(i);
      const r = () => random.nextDouble();
      // Arguments are evaluated left to right, so their order fixes which draw feeds which
      // property, and reordering them changes the layout. With draws from 0 to 1, size spans 1 to
      // 4, speed 0.0001 to 0.0004 and opacity 0.1 to 0.4.
      return new DrawerParticle(r(), r(), 1 + 3 * r(), 0.0001 + 0.0003 * r(), 2 * Math.PI * r(), 0.1 + 0.3 * r());
    });
    for (const p of particles) {
      // Runs once on a fresh particle, so t shifts it by no more than its speed from the seeded
      // spot and nothing accumulates.
      p.update(this.t);
      const center = { x: p.x * size.width, y: p.y * size.height };
      // The blurred glow goes down first so that the sharp white core lies on top. For opacity 0.4
      // the glow has alpha 102 and the core 153.
      canvas.drawCircle(center, p.size, { style: 'fill', color: withAlpha(this.color, Math.round(p.opacity * 255)), blurSigma: 3 });
      canvas.drawCircle(center, 0.3 * p.size, { style: 'fill', color: withAlpha(white, Math.min(255, Math.round(p.opacity * 1.5 * 255))) });
    }
    // Measured against the width alone, then compared with distances in canvas units, so a tall
    // drawer does not stretch the reach: a width of 300 links points closer than 45.
    const reach = 0.15 * size.width;
    for (let i = 0; i < particles.length; i++) {
      // Starting at i + 1 visits each pair once and never pairs a point with itself.
      for (let j = i + 1; j < particles.length; j++) {
        const a = particles[i];
        const b = particles[j];
        const d = Math.hypot((a.x - b.x) * size.width, (a.y - b.y) * size.height);
        // With a width of 0 the reach is 0 and every pair is skipped here, so the division by
        // reach below never sees 0.
        if (!(d < reach)) continue;
        // The line fades with distance: at half the reach its alpha is 0.5 * 0.1 * 255, rounded to
        // 13.
        canvas.drawLine({ x: a.x * size.width, y: a.y * size.height }, { x: b.x * size.width, y: b.y * size.height }, {
          style: 'stroke',
          strokeWidth: 0.5,
          color: withAlpha(this.color, Math.round((1 - d / reach) * 0.1 * 255)),
        });
      }
    }
  }
}

/** Bot conversations: those whose type names a bot, in the state's order. */
export function botConversations(conversations: readonly IMConversation[]): IMConversation[] {
  // A case-sensitive substring test, so da_bot and smc_bot both pass. The result is a new array
  // and the state's own list is left alone.
  return conversations.filter((c) => c.type.includes('bot'));
}

export interface ConversationDrawerProps {
  conversationBloc: ConversationBloc;
  selectedConversationId: string | undefined;
  onConversationSelected: (conversation: IMConversation) => void;
  /** Closes the drawer after a row opened its conversation. */
  onClose: () => void;
  dateFormat: 'MM-dd HH:mm';
}

/** The AI chat screen's side drawer: the user's bot conversations over a slow particle backdrop. */
export function ConversationDrawer({ conversationBloc, selectedConversationId, onConversationSelected, onClose, dateFormat }: ConversationDrawerProps) {
  const theme = useTheme();
  const isDark = theme.palette.mode === 'dark';
  // Fixed per colour mode and not taken from the theme's primary colour; it tints the backdrop,
  // header, spinner and rows alike.
  const accent: Color = isDark ? 0xff9e86ff : 0xff6b4eff;
  // One cycle lasts 20 s. The painter is passed as a function that reads controller.value when
  // called, so each repaint gets the current value without a render of the drawer.
  const controller = useAnimationController(20_000, 'repeat');
  const state = useBlocState(conversationBloc);
  // The empty note depends on this filtered list, so a user who has only other kinds of
  // conversation sees it too. While the state is loading, the spinner replaces the list whatever
  // it holds.
  const shown = botConversations(state.conversations);

  return (
    <Box
      data-testid="conversation-drawer"
      sx={{
        position: 'relative',
        height: '100%',
        overflow: 'hidden',
        backdropFilter: 'blur(10px)',
        bgcolor: cssColor(withOpacity(theme.customColors.backgroundColor, 0.85)),
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <PainterCanvas testId="drawer-particles" painter={() => new DrawerParticlesPainter(accent, controller.value)} repaint={controller} style={{ position: 'absolute', inset: 0 }} />
      <Box
        sx={{
          position: 'relative',
          pt: 4,
          pb: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          background: `linear-gradient(to bottom, ${cssColor(withOpacity(accent, 0.15))}, transparent)`,
        }}
      >
        <AIRingEffect color={accent} controller={controller} />
        <Box
          component="h2"
          sx={{ m: 0, mt: 1.5, fontSize: 22, fontWeight: 700, color: isDark ? '#fff' : 'rgba(0, 0, 0, 0.87)', textShadow: `0 2px 8px ${cssColor(withOpacity(accent, 0.3))}` }}
        >
          对话历史
        </Box>
        <Box sx={{ mt: 1, width: 80, height: 2, background: `linear-gradient(to right, transparent, ${cssColor(accent)}, transparent)` }} />
      </Box>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, pb: 2 }}>
        {state.isLoading ? (
          <Box sx={{ pt: 6, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
            <CircularProgress sx={{ color: cssColor(accent) }} />
            <Box sx={{ color: 'text.secondary' }}>加载中...</Box>
          </Box>
        ) : shown.length === 0 ? (
          <Box data-testid="drawer-empty" sx={{ pt: 6, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}>
            <ChatBubbleOutlineIcon sx={{ fontSize: 48, color: cssColor(withOpacity(accent, 0.6)) }} />
            <Box sx={{ fontWeight: 700 }}>暂无聊天记录</Box>
            <Box sx={{ fontSize: 13, color: 'text.secondary' }}>请从上方选择一个AI助手开始对话</Box>
          </Box>
        ) : (
          <Box role="list" aria-label="对话历史">
            {shown.map((conversation) => (
              <ConversationItem
                key={conversation.id}
                conversation={conversation}
                isSelected={conversation.id === selectedConversationId}
                dateFormat={dateFormat}
                isDark={isDark}
                accentColor={accent}
                onTap={() => {
                  // The selection is reported before the drawer is told to close, and closing does
                  // not wait for any work the handler starts.
                  onConversationSelected(conversation);
                  onClose();
                }}
              />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
