import { useLayoutEffect, useReducer, useRef } from 'react';
import { useFrameBatch } from '../../../../shared/widgets/frame-batch';

/** The most characters a growing text adds to the view in one frame. */
export const growthPerFrame = 512;

/**
 * The part of `text` to show now. A text that grows at its end by more than `step` characters since the last
 * build shows `step` more, and the rest over the following frames: a burst of pieces is laid out in bounded
 * steps instead of one long frame. A text shown first or changed otherwise shows whole at once.
 */
export function useTextGrowth(text: string, step: number = growthPerFrame): string {
  const batch = useFrameBatch();
  // What the last commit showed: a build that is thrown away (or built twice) changes nothing.
  const shown = useRef(text);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const before = shown.current;
  let end = text.length;
  if (end - before.length > step && text.startsWith(before)) {
    end = before.length + step;
    // Never between the two halves of a surrogate pair.
    const last = text.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff) end++;
  }
  const part = end === text.length ? text : text.slice(0, end);
  useLayoutEffect(() => {
    shown.current = part;
    if (part === text) return;
    // Built at the next frame, with the other views built there.
    return batch.update(rebuild);
  }, [part, text, batch]);
  return part;
}
