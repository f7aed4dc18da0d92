import { useEffect, useState } from 'react';
import { CodeCountdown } from './code-countdown';

/** A countdown that rebuilds its view on every tick and stops with the view. */
export function useCodeCountdown(): [number, (seconds: number) => void] {
  const [value, setValue] = useState(0);
  const [countdown] = useState(() => new CodeCountdown(setValue));
  useEffect(() => () => countdown.dispose(), [countdown]);
  return [value, (seconds) => countdown.start(seconds)];
}
