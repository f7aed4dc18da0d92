import { useCallback, useEffect, useRef, useState } from 'react';
import { screenErrorText } from '../../../../core/utils/error-text';

export type Row = Record<string, unknown>;

/** Where the rows come from: it knows the signed-in user. */
export interface OwnRowsSource {
  currentUserId(): Promise<string | undefined>;
}

/** One read of the signed-in user's rows. */
export type OwnRowsQuery<S extends OwnRowsSource> = (source: S, userId: string) => Promise<unknown[]>;

export interface OwnRows {
  rows: Row[];
  isLoading: boolean;
  errorMessage: string | null;
  reload: () => Promise<void>;
  /** Whether the page that reads them is still shown. */
  isShown: () => boolean;
}

/**
 * The signed-in user's rows read by `query` (a stable function), loaded when shown and on `reload`.
 * Only the newest load's answer is applied, and none after the page has gone.
 */
export function useOwnRows<S extends OwnRowsSource>(source: S, query: OwnRowsQuery<S>, texts: { signedOut: string; failed: string }): OwnRows {
  const [rows, setRows] = useState<Row[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const latest = useRef(0);
  const shown = useRef(true);
  const { signedOut, failed } = texts;

  const reload = useCallback(async () => {
    const load = ++latest.current;
    const current = () => shown.current && load === latest.current;
    setIsLoading(true);
    setErrorMessage(null);
    const userId = await source.currentUserId();
    if (!current()) return;
    if (!userId) {
      setIsLoading(false);
      setErrorMessage(signedOut);
      return;
    }
    try {
      const rows = await query(source, userId);
      if (!current()) return;
      setRows([...(rows as Row[])]);
      setIsLoading(false);
    } catch (error) {
      if (!current()) return;
      setIsLoading(false);
      setErrorMessage(`${failed}${screenErrorText(error)}`);
    }
  }, [source, query, signedOut, failed]);

  useEffect(() => {
    shown.current = true;
    void reload();
    return () => {
      shown.current = false;
    };
  }, [reload]);

  const isShown = useCallback(() => shown.current, []);
  return { rows, isLoading, errorMessage, reload, isShown };
}
