import { type BackendClient, sessionUserId } from './backend-client';

/** One ledger row as the pages read it. */
export interface LedgerRow {
  id: unknown;
  amount: number;
  description: string | null;
  created_at: string;
  type: string | null;
  related_id: unknown;
}

export interface LedgerTable {
  table: 'app_user_balance_logs' | 'app_user_token_logs' | 'app_user_fee_logs';
  /** The backend's total of the caller's rows of one type ("all": every type). */
  sumProcedure: 'sum_user_balance_logs' | 'sum_user_token_logs' | 'sum_user_fee_logs';
}

export interface LedgerPage {
  records: LedgerRow[];
  total: number;
  totalPages: number;
}

export const ledgerPageSize = 10;

/**
 * One page of the user's rows of a type, newest first, with the exact number of pages (at least 1) and the total
 * of all rows of that type from the ledger's summing procedure. Fails on a backend error or a non-number amount.
 */
export async function loadLedgerPage(client: BackendClient, ledger: LedgerTable, userId: string, type: string, page: number): Promise<LedgerPage> {
  let query = client.from(ledger.table).select('id, amount, description, created_at, type, related_id', { count: 'exact' }).eq('user_id', userId);
  if (type !== 'all') query = query.eq('type', type);
  const from = (page - 1) * ledgerPageSize;
  const [rows, sum] = await Promise.all([
    // The id keeps rows of one instant in one order across pages.
    query.order('created_at', { ascending: false }).order('id', { ascending: false }).range(from, from + ledgerPageSize - 1),
    client.rpc(ledger.sumProcedure, { p_type: type }),
  ]);
  if (rows.error) throw rows.error;
  if (sum.error) throw sum.error;
  const records = (rows.data ?? []) as unknown as LedgerRow[];
  for (const r of records) {
    if (typeof r.amount !== 'number') throw new TypeError(`"amount" 应为 number: ${String(r.amount)}`);
  }
  const total = Number(sum.data ?? 0);
  if (!Number.isFinite(total)) throw new TypeError(`合计应为 number: ${String(sum.data)}`);
  const count = rows.count ?? 0;
  return { records, total, totalPages: Math.max(1, Math.ceil(count / ledgerPageSize)) };
}

/** The ledger reads a ledger page needs. */
export interface LedgerRepository {
  /** The signed-in user's id; undefined while no one is signed in. */
  currentUserId(): Promise<string | undefined>;
  loadPage(ledger: LedgerTable, userId: string, type: string, page: number): Promise<LedgerPage>;
}

export class BackendLedgerRepository implements LedgerRepository {
  constructor(private readonly client: BackendClient) {}

  async currentUserId(): Promise<string | undefined> {
    return sessionUserId(this.client);
  }

  loadPage(ledger: LedgerTable, userId: string, type: string, page: number): Promise<LedgerPage> {
    return loadLedgerPage(this.client, ledger, userId, type, page);
  }
}
