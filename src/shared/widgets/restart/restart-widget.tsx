/*
 * Remounts a whole subtree on request by changing a React key. The root keeps a generation counter
 * and passes down, through context, a function that raises it; descendants fetch that function
 * with the hook and call it to start over with fresh state.
 */
import { createContext, type ReactNode, useCallback, useContext, useState } from 'react';

const RestartContext = createContext<(() => void) | null>(null);

/** A root that can rebuild everything below it. */
export function RestartWidget({ children }: { children: ReactNode }) {
  const [generation, setGeneration] = useState(0);
  // Stays the same function across restarts, so the context value does not change; the updater
  // form counts correctly even when calls are batched.
  const restart = useCallback(() => setGeneration((g) => g + 1), []);
  return (
    <RestartContext.Provider value={restart}>
      <RestartGeneration key={generation}>{children}</RestartGeneration>
    </RestartContext.Provider>
  );
}

function RestartGeneration({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** The restart of the nearest restartable root. */
export function useRestartApp(): () => void {
  const restart = useContext(RestartContext);
  if (!restart) throw new Error('找不到 RestartWidget');
  return restart;
}
