/*
 * Lays out a status panel whose parts move at their own pace: a phrase, a particle canvas and two
 * looping indicators. Timers and particles belong to a state object created in an effect, so the
 * first render shows the opening phrase without a canvas. A phrase change goes through a React
 * render; particle movement instead reaches the canvas through the state's repaint source, and the
 * indicators write element styles through refs. Unmounting disposes of the state and so stops its
 * timers.
 */
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { type Color, cssColor, parseCssColor, withOpacity } from '../../../../theme/color';
import { Tween } from '../../../../shared/animation/animation-controller';
import { useAnimationEnvironment } from '../../../../shared/animation/animation-environment';
import { Curves } from '../../../../shared/animation/curves';
import { useAnimationController } from '../../../../shared/animation/use-animation-controller';
import { useAnimationFrameEffect } from '../../../../shared/animation/use-animation-frame-effect';
import { PainterCanvas } from '../../../../shared/widgets/painter-canvas';
import { DataUsageIcon } from './chat-icons';
import { CircuitRingPainter, ParticlePainter } from './processing-payment-panel-painters';
import { ProcessingPaymentPanelState, processingPhrases } from './processing-payment-panel-state';

const teal = 0xff64ffda;

/** Shown while a fee is being paid: a rotating status phrase over a drifting particle field. */
export function ProcessingPaymentPanel() {
  const theme = useTheme();
  const { frames, createRandom } = useAnimationEnvironment();
  const [state, setState] = useState<ProcessingPaymentPanelState | null>(null);
  // The count itself is never read. Raising it forces a render, which is needed because the
  // current phrase lives in a plain object that React does not watch.
  const [, phraseChanged] = useReducer((n: number) => n + 1, 0);

  // Each run builds a fresh state, because a disposed one refuses to start again; this also covers
  // React's Strict Mode, which runs effects twice in development. If the scheduler or the random
  // factory changes, the cleanup stops the old timers before the new state starts its own.
  useEffect(() => {
    const s = new ProcessingPaymentPanelState(createRandom(), frames);
    // The reducer's dispatch keeps its identity across renders, so it can be subscribed once and
    // left out of the dependencies.
    s.onPhraseChange(phraseChanged);
    s.start();
    setState(s);
    return () => s.dispose();
  }, [frames, createRandom]);

  const isDark = theme.palette.mode === 'dark';
  const primary = parseCssColor(theme.palette.primary.main);
  const secondary = parseCssColor(theme.palette.secondary.main);
  // Both indicators take this colour, so they follow the theme together.
  const accent = isDark ? teal : primary;
  const particleColor = isDark ? teal : withOpacity(primary, 0.7);
  // Until the effect has delivered a state, the first phrase stands in. A started state begins
  // with the same one, so the text does not jump when it arrives.
  const phrase = state?.currentPhrase || processingPhrases[0];

  // The canvas waits for the state, which supplies its particles and its repaint source. It is
  // placed absolutely and takes no room; the content box is positioned as well and comes later, so
  // it paints above the canvas. The progress bar gets no value and thus runs in its indeterminate
  // form, with the phrase as its accessible label.
  return (
    <Box data-testid="processing-payment-panel" sx={{ position: 'relative', height: 110, m: '12px' }}>
      {state && (
        <PainterCanvas
          testId="processing-particles"
          painter={() => new ParticlePainter(state.particles, particleColor, isDark)}
          repaint={state.repaint}
          style={{ position: 'absolute', inset: 0 }}
        />
      )}
      <Box
        sx={{
          position: 'relative',
          height: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          px: 2,
          borderRadius: '16px',
          background: isDark
            ? `linear-gradient(135deg, ${cssColor(0xff2a2d3e)}, ${cssColor(0xff212332)})`
            : `linear-gradient(135deg, ${cssColor(withOpacity(primary, 0.1))}, ${cssColor(withOpacity(secondary, 0.2))})`,
          border: `1.5px solid ${cssColor(withOpacity(primary, isDark ? 0.6 : 0.3))}`,
          boxShadow: `0 0 8px ${isDark ? 2 : 1}px ${cssColor(withOpacity(primary, isDark ? 0.2 : 0.1))}`,
        }}
      >
        <PulseAnimationIndicator color={accent} />
        <Box sx={{ flex: 1, minWidth: 0, mx: 2, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
          <Box
            data-testid="processing-phrase"
            sx={{
              fontSize: 14,
              fontWeight: 500,
              letterSpacing: '0.3px',
              lineHeight: 1.2,
              color: '#fff',
              textShadow: isDark ? `0 0 8px ${cssColor(withOpacity(teal, 0.7))}` : 'none',
            }}
          >
            {phrase}
          </Box>
          <LinearProgress
            aria-label={phrase}
            sx={{
              mt: '6px',
              height: 3,
              borderRadius: '2px',
              bgcolor: cssColor(withOpacity(primary, isDark ? 0.3 : 0.2)),
              '& .MuiLinearProgress-bar': { bgcolor: isDark ? cssColor(teal) : cssColor(withOpacity(primary, 0.8)), borderRadius: '2px' },
            }}
          />
        </Box>
        <TechAnimatedIcon color={accent} />
      </Box>
    </Box>
  );
}

/** A turning circuit ring around a spinning data icon, with a breathing core. */
export function TechAnimatedIcon({ color }: { color: Color }) {
  // One controller drives the ring, the icon and the core, so the three stay in step over each 3 s
  // cycle.
  const controller = useAnimationController(3000, 'repeat');
  const spin = useRef<HTMLDivElement>(null);
  const core = useRef<HTMLDivElement>(null);
  // Memoised so that a render does not build another tween on the same controller.
  const scale = useMemo(() => new Tween(controller, 0.9, 1.1, Curves.easeInOut), [controller]);
  useAnimationFrameEffect(controller, (v) => {
    // A full turn at 1 looks the same as 0, so the repeat shows no jump; 0.25 gives a quarter
    // turn, about 1.57 rad. The ref is null while the element is not mounted.
    if (spin.current) spin.current.style.transform = `rotate(${v * 2 * Math.PI}rad)`;
    if (core.current) core.current.style.transform = `scale(${scale.value})`;
  });
  const c = cssColor(color);
  // Each layer fills the box and centres its child, so pieces of 40, 24, 12 and 5 px share one
  // centre, later ones on top. The const assertion keeps the literal types that sx expects; a
  // plain string would not type-check.
  const layer = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
  return (
    <Box data-testid="tech-animated-icon" sx={{ position: 'relative', width: 42, height: 42, flexShrink: 0 }}>
      <Box sx={layer}>
        <Box sx={{ width: 40, height: 40 }}>
          <PainterCanvas painter={() => new CircuitRingPainter(color, controller.value)} repaint={controller} />
        </Box>
      </Box>
      <Box sx={layer}>
        <Box ref={spin} sx={{ width: 24, height: 24, borderRadius: '50%', bgcolor: cssColor(withOpacity(color, 0.1)), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <DataUsageIcon sx={{ fontSize: 16, color: c }} />
        </Box>
      </Box>
      <Box sx={layer}>
        <Box ref={core} sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: cssColor(withOpacity(color, 0.2)), boxShadow: `0 0 4px 1px ${cssColor(withOpacity(color, 0.3))}` }} />
      </Box>
      <Box sx={layer}>
        <Box sx={{ width: 5, height: 5, borderRadius: '50%', bgcolor: c, boxShadow: `0 0 4px 0.5px ${cssColor(withOpacity(color, 0.6))}` }} />
      </Box>
    </Box>
  );
}

/** Two discs that swell and fade around a glowing dot. */
export function PulseAnimationIndicator({ color }: { color: Color }) {
  const controller = useAnimationController(1500, 'repeat');
  const pulse = useMemo(() => new Tween(controller, 0.5, 1, Curves.easeInOut), [controller]);
  // The two discs have no size or colour in their markup; both come from the frame callback below,
  // and without it they stay invisible.
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  useAnimationFrameEffect(controller, () => {
    const v = pulse.value;
    // One value drives size and fading in opposite directions. At 0.5 the outer disc is 19 px wide
    // at opacity 0.15; at 1 it fills the 38 px box at opacity 0, so the drop back to the small
    // size starts from an invisible disc.
    for (const [el, diameter, opacity] of [
      [outer.current, 38, 0.3],
      [inner.current, 26, 0.4],
    ] as const) {
      // Skips just the missing disc, so the other one is still updated.
      if (!el) continue;
      el.style.width = el.style.height = `${diameter * v}px`;
      el.style.backgroundColor = cssColor(withOpacity(color, (1 - v) * opacity));
    }
  });
  const layer = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
  // The 14 px dot comes last and covers the inner disc at its smallest, 13 px, so that disc seems
  // to grow out of it.
  return (
    <Box data-testid="pulse-animation-indicator" sx={{ position: 'relative', width: 38, height: 38, flexShrink: 0 }}>
      <Box sx={layer}>
        <Box ref={outer} sx={{ borderRadius: '50%' }} />
      </Box>
      <Box sx={layer}>
        <Box ref={inner} sx={{ borderRadius: '50%' }} />
      </Box>
      <Box sx={layer}>
        <Box sx={{ width: 14, height: 14, borderRadius: '50%', bgcolor: cssColor(color), boxShadow: `0 0 6px 1px ${cssColor(withOpacity(color, 0.5))}` }} />
      </Box>
    </Box>
  );
}
