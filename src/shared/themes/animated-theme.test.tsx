// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { zhCN } from '@mui/material/locale';
import { useTheme } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cssColor } from '../../theme/color';
import { CustomColors } from '../../theme/custom-theme';
import { AnimatedTheme } from './animated-theme';

/**
 * Both lists grow on each Probe render, in order, so the last entry belongs to the latest render
 * and the whole list covers the frames in between.
 */
const seen: number[] = [];
const tokensMatch: boolean[] = [];
function Probe() {
  const theme = useTheme();
  seen.push(theme.customColors.canvasColor);
  // Number and CSS text are read from the same theme object, so a theme whose tokens lagged behind
  // its colours would record false.
  tokensMatch.push(theme.tokens?.css.canvasColor === cssColor(theme.customColors.canvasColor));
  return null;
}

describe('AnimatedTheme', () => {
  beforeEach(() => {
    // Frames and clocks are faked together so that frame timestamps move with the advanced time;
    // setTimeout stays real.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
    seen.length = 0;
    tokensMatch.length = 0;
  });
  afterEach(() => {
    // Unmounting comes first, so the component's cancelAnimationFrame still reaches the fake clock
    // that issued the frame.
    cleanup();
    vi.useRealTimers();
  });

  it('passes through interpolated named colours to the new mode over 200 ms, never without them', async () => {
    const view = render(<AnimatedTheme mode="light" locale={zhCN}><Probe /></AnimatedTheme>);
    expect(seen.at(-1)).toBe(CustomColors.light.canvasColor);
    view.rerender(<AnimatedTheme mode="dark" locale={zhCN}><Probe /></AnimatedTheme>);
    // The first frame only fixes the start time, so after 100 ms the run is a little under half
    // way.
    await act(async () => { vi.advanceTimersByTime(100); });
    const between = seen.at(-1)!;
    expect(between).not.toBe(CustomColors.light.canvasColor);
    expect(between).not.toBe(CustomColors.dark.canvasColor);
    expect(view.container.querySelector('[data-theme-settled="false"]')).not.toBeNull();
    // 250 ms in all leaves room for that first frame on top of the 200 ms run.
    await act(async () => { vi.advanceTimersByTime(150); });
    expect(seen.at(-1)).toBe(CustomColors.dark.canvasColor);
    expect(view.container.querySelector('[data-theme-mode="dark"][data-theme-settled="true"]')).not.toBeNull();
    expect(seen.every((c) => typeof c === 'number')).toBe(true);
    // Every frame's CSS tokens are those of its own colours, the locale's themes included.
    expect(tokensMatch.every(Boolean)).toBe(true);
  });
});
