/*
 * Draws an animated badge of 100 by 100 pixels whose moving parts are pure functions of one
 * animation value. ringAt and ringDotAt turn that value and an element's index into geometry, and
 * AIRingEffect writes the results straight into the elements' styles, so motion needs no React
 * render. The elements are collected through refs as they mount. The caller owns the controller
 * and passes it in, so the badge can share a clock with other effects.
 */
import Box from '@mui/material/Box';
import { useRef } from 'react';
import { type Color, cssColor, withOpacity } from '../../../../theme/color';
import type { AnimationController } from '../../../../shared/animation/animation-controller';
import { useAnimationFrameEffect } from '../../../../shared/animation/use-animation-frame-effect';
import { SmartToyOutlinedIcon } from '../chat/chat-icons';
import { mod1, tau } from '../chat/painter-math';

/** Ring i at time t: its phase, scale and opacity. */
export function ringAt(t: number, i: number): { phase: number; scale: number; opacity: number } {
  // The 0.2 step staggers the rings: ring 2 at t 0 has phase 0.4, scale 0.76 and opacity 0.3. A
  // ring reaches full size just as its opacity reaches 0, which hides the jump back to 0.6.
  const phase = mod1(t + 0.2 * i);
  return { phase, scale: 0.6 + 0.4 * phase, opacity: (1 - phase) * 0.5 };
}

/** Orbiting dot i at time t: its centre from the box's top-left corner and its diameter. */
export function ringDotAt(t: number, i: number): { x: number; y: number; diameter: number } {
  // Eight dots sit 45 degrees apart and make one full turn while t goes from 0 to 1, so a
  // repeating t shows no jump.
  const a = (i * Math.PI) / 4 + tau * t;
  // The diameter swings between 2 and 4, so a dot reaches in to 31 at most and stays outside the
  // central disc, whose radius is 30.
  return { x: 50 + 33 * Math.cos(a), y: 50 + 33 * Math.sin(a), diameter: 3 + Math.sin(tau * t + i) };
}

/** The conversation drawer's header mark: expanding rings and orbiting dots around a robot disc. */
export function AIRingEffect({ color, controller }: { color: Color; controller: AnimationController }) {
  const rings = useRef<(HTMLDivElement | null)[]>([]);
  const dots = useRef<(HTMLDivElement | null)[]>([]);
  useAnimationFrameEffect(controller, (t) => {
    rings.current.forEach((el, i) => {
      // React sets the slot to null when its element unmounts.
      if (!el) return;
      const r = ringAt(t, i);
      el.style.transform = `scale(${r.scale})`;
      el.style.borderColor = cssColor(withOpacity(color, r.opacity));
    });
    dots.current.forEach((el, i) => {
      if (!el) return;
      const d = ringDotAt(t, i);
      el.style.width = el.style.height = `${d.diameter}px`;
      // left and top place a corner, so half the diameter comes off to keep the centre on the
      // orbit: centre 83 with diameter 3 gives left 81.5.
      el.style.left = `${d.x - d.diameter / 2}px`;
      el.style.top = `${d.y - d.diameter / 2}px`;
    });
  });
  return (
    <Box data-testid="ai-ring-effect" sx={{ position: 'relative', width: 100, height: 100, flexShrink: 0 }}>
      {[0, 1, 2].map((i) => (
        <Box
          key={`ring${i}`}
          ref={(el: HTMLDivElement | null) => {
            rings.current[i] = el;
          }}
          sx={{ position: 'absolute', inset: 0, borderRadius: '50%', borderStyle: 'solid', borderWidth: '2px', boxSizing: 'border-box' }}
        />
      ))}
      <Box
        sx={{
          position: 'absolute',
          left: 20,
          top: 20,
          width: 60,
          height: 60,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: `radial-gradient(circle closest-side, ${cssColor(withOpacity(color, 0.9))} 10%, ${cssColor(withOpacity(color, 0.5))} 90%)`,
          boxShadow: `0 0 15px 1px ${cssColor(withOpacity(color, 0.3))}`,
        }}
      >
        <SmartToyOutlinedIcon sx={{ fontSize: 30, color: '#fff' }} />
      </Box>
      {Array.from({ length: 8 }, (_, i) => (
        <Box
          key={`dot${i}`}
          ref={(el: HTMLDivElement | null) => {
            dots.current[i] = el;
          }}
          sx={{
            position: 'absolute',
            borderRadius: '50%',
            bgcolor: cssColor(withOpacity(0xffffffff, 0.8)),
            boxShadow: `0 0 5px 0.5px ${cssColor(withOpacity(color, 0.5))}`,
          }}
        />
      ))}
    </Box>
  );
}
