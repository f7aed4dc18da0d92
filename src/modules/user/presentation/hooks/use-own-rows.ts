import type { SupabaseClient } from '@supabase/supabase-js';
import { useCallback, useEffect, useRef, useState } from 'react';
import { screenErrorText } from '../../../../core/utils/error-text';

export type Row = Record<string, unknown>;

/** One read of the signed-in user's rows. */
export type OwnRowsQuery = (client: SupabaseClient, userId: string) => PromiseLike<{ data: unknown[] | null; error: unknown }>;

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
export function useOwnRows(client: SupabaseClient, query: OwnRowsQuery, texts: { signedOut: string; failed: string }): OwnRows {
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
    const user = (await client.auth.getSession()).data.session?.user;
    if (!current()) return;
    if (!user) {
      setIsLoading(false);
      setErrorMessage(signedOut);
      return;
    }
    try {
      const { data, error } = await query(client, user.id);
      if (error) throw error;
      if (!current()) return;
      setRows([...((data ?? []) as Row[])]);
      setIsLoading(false);
    } catch (error) {
      if (!current()) return;
      setIsLoading(false);
      setErrorMessage(`${failed}${screenErrorText(error)}`);
    }
  }, [client, query, signedOut, failed]);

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
