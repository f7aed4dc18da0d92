import { useEffect, useState } from 'react';
import { useBlocListener, useProvided } from '../../../../core/bloc';
import { showErrorMessage } from '../../../../utils/notices';
import type { LedgerTable } from '../../data/ledger-repository';
import { UserRepositoriesToken } from '../../data/user-repositories';
import { LedgerBloc } from '../bloc/ledger-bloc';
import { LedgerLoadRequested } from '../bloc/ledger-event';

/** One ledger state machine per visit, loading from the start and closed when the page goes; null before the first effect. */
export function useLedgerBloc(ledger: LedgerTable, errorLogPrefix: string, type = 'all'): LedgerBloc | null {
  const ledgers = useProvided(UserRepositoriesToken).ledgers;
  const [ledgerBloc, setLedgerBloc] = useState<LedgerBloc | null>(null);
  useEffect(() => {
    const bloc = new LedgerBloc(ledgers, ledger, errorLogPrefix, type);
    setLedgerBloc(bloc);
    bloc.add(new LedgerLoadRequested());
    return () => void bloc.close();
  }, [ledgers, ledger, errorLogPrefix, type]);
  return ledgerBloc;
}

/** Shows `text` each time a load fails. */
export function useLedgerFailureNotice(bloc: LedgerBloc, text: string): void {
  useBlocListener(
    bloc,
    () => showErrorMessage(text),
    (previous, current) => current.status === 'failed' && previous.status !== 'failed',
  );
}

/** A refresh for a pull-to-refresh area: back to the first page, ending when that load ends. */
export function refreshLedger(bloc: LedgerBloc): Promise<void> {
  return new Promise<void>((done) => bloc.add(new LedgerLoadRequested(true, done)));
}
