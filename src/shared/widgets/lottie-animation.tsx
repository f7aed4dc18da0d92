import { useEffect, useRef } from 'react';

export interface LottieAnimationProps {
  /** Address of the animation file, under the app's base. */
  path: string;
  width: number;
  height: number;
}

/**
 * Plays a vector animation file inside a box, fitted into it, looping from the start. The player is
 * loaded only when the view is shown; a failure leaves the box empty.
 */
export function LottieAnimation({ path, width, height }: LottieAnimationProps) {
  const ref = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const container = ref.current;
    if (!container) return;
    let gone = false;
    let player: { destroy(): void } | undefined;
    // The light player: the SVG renderer without expressions, so no code is evaluated from a file.
    import('lottie-web/build/player/lottie_light')
      .then(({ default: lottie }) => {
        if (gone) return;
        player = lottie.loadAnimation({
          container,
          renderer: 'svg',
          loop: true,
          autoplay: true,
          path,
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
      })
      .catch(() => {
        // No player in this environment: the box stays empty.
      });
    return () => {
      gone = true;
      player?.destroy();
    };
  }, [path]);

  return <div ref={ref} data-testid="lottie-animation" data-path={path} style={{ width, height, flexShrink: 0 }} />;
}
