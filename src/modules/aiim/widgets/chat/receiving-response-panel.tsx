/*
 * Draws the panel as two layers, a canvas wave at the back and a translucent row with spinner,
 * dots, phrase and badge in front. One repeating animation feeds both canvases, which repaint from
 * it. The phrase comes from a state object that lives outside React's state tracking, so it
 * reports its changes through a callback that forces a render. Mounting starts that object and
 * unmounting disposes it.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { keyframes, useTheme } from '@mui/material/styles';
import { useEffect, useReducer, useState } from 'react';
import { cssColor, withOpacity } from '../../../../theme/color';
import { useAnimationController } from '../../../../shared/animation/use-animation-controller';
import { PainterCanvas } from '../../../../shared/widgets/painter-canvas';
import { PsychologyIcon } from './chat-icons';
import { PulsatingDotsPainter, WavePainter } from './receiving-response-panel-painters';
import { ReceivingResponsePanelState, receivingPhrases } from './receiving-response-panel-state';

const green = 0xff4caf50;
/**
 * Plays when the phrase element is mounted, so a new phrase fades in only because its key changes
 * with the index.
 */
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

/** Shown while the answer streams in: a moving wave behind an answering indicator and its phrase. */
export function ReceivingResponsePanel() {
  const theme = useTheme();
  const isDark = theme.palette.mode === 'dark';
  const wave = useAnimationController(1500, 'repeat');
  const [state, setState] = useState<ReceivingResponsePanelState | null>(null);
  // The state object changes in place and keeps its identity, which React would not notice;
  // counting up gives a new value each time and so forces the render.
  const [, changed] = useReducer((n: number) => n + 1, 0);

  // The object is made inside the effect, so each mount has its own chain and the cleanup cancels
  // exactly that one. The dispatch function from useReducer keeps its identity, so the empty
  // dependency list never leaves a stale callback behind.
  useEffect(() => {
    const s = new ReceivingResponsePanelState(changed);
    s.start();
    setState(s);
    return () => s.dispose();
  }, []);

  // Until the effect has stored the state object, these fallbacks equal its starting values, so
  // its arrival changes neither the text nor the key. With one phrase the index stays 0, and later
  // rebuilds keep the element without replaying the fade.
  const index = state?.currentPhraseIndex ?? 0;
  const phrase = state?.currentPhrase ?? receivingPhrases[0];

  // The row is positioned as well as the canvas and comes after it, which puts it on top.
  // CircularProgress measures thickness in a 44-unit view box, so (2 / 32) * 44 = 2.75 gives a 2
  // px ring at size 32. The dots are centred in it: 7 + 18 + 7 = 32.
  return (
    <Box
      data-testid="receiving-response-panel"
      sx={{
        position: 'relative',
        m: '12px',
        borderRadius: '16px',
        overflow: 'hidden',
        boxShadow: `0 0 10px 1px ${cssColor(withOpacity(green, 0.15))}`,
      }}
    >
      <PainterCanvas
        testId="receiving-wave"
        painter={() => new WavePainter(withOpacity(green, 0.1), wave.value, isDark)}
        repaint={wave}
        style={{ position: 'absolute', inset: 0 }}
      />
      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          px: 2,
          py: 1.5,
          borderRadius: '16px',
          border: `1.5px solid ${cssColor(withOpacity(green, 0.3))}`,
          background: isDark
            ? `linear-gradient(135deg, ${cssColor(withOpacity(0xff000000, 0.7))}, ${cssColor(withOpacity(0xff000000, 0.6))})`
            : `linear-gradient(135deg, ${cssColor(withOpacity(0xffffffff, 0.85))}, ${cssColor(withOpacity(0xffffffff, 0.75))})`,
        }}
      >
        <Box sx={{ position: 'relative', width: 32, height: 32, flexShrink: 0 }}>
          <CircularProgress size={32} thickness={(2 / 32) * 44} sx={{ color: cssColor(withOpacity(green, 0.7)), position: 'absolute', inset: 0 }} aria-label={phrase} />
          <Box sx={{ position: 'absolute', left: 7, top: 7, width: 18, height: 18 }}>
            <PainterCanvas testId="receiving-dots" painter={() => new PulsatingDotsPainter(green, wave.value)} repaint={wave} />
          </Box>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, ml: '14px' }}>
          <Box
            key={index}
            data-testid="receiving-phrase"
            sx={{
              fontSize: 15,
              fontWeight: 500,
              letterSpacing: '0.3px',
              color: isDark ? '#fff' : cssColor(withOpacity(green, 0.8)),
              animation: `${fadeIn} 500ms ease`,
            }}
          >
            {phrase}
          </Box>
        </Box>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '4px',
            px: 1,
            py: '2px',
            flexShrink: 0,
            borderRadius: '12px',
            bgcolor: cssColor(withOpacity(green, 0.15)),
            border: `1px solid ${cssColor(withOpacity(green, 0.3))}`,
          }}
        >
          <PsychologyIcon sx={{ fontSize: 14, color: cssColor(green) }} />
          <Box component="span" sx={{ fontSize: 12, fontWeight: 700, color: cssColor(green) }}>
            AI
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
