import type { LedgerPage, LedgerRow } from '../../data/ledger-repository';

export type LedgerStatus = 'loading' | 'loaded' | 'failed';

/** The ledger as shown: the selected type and page, and the last rows loaded (kept while the next page loads or fails). */
export class LedgerState {
  constructor(
    readonly type = 'all',
    readonly page = 1,
    readonly status: LedgerStatus = 'loading',
    readonly records: readonly LedgerRow[] = [],
    readonly totalAmount = 0,
    readonly totalPages = 1,
  ) {}

  get isLoading(): boolean {
    return this.status === 'loading';
  }

  get hasMore(): boolean {
    return this.page < this.totalPages;
  }

  /** Starts loading `page` of `type`; the rows shown stay until the answer. */
  toLoading(type: string, page: number): LedgerState {
    return new LedgerState(type, page, 'loading', this.records, this.totalAmount, this.totalPages);
  }

  toLoaded(result: LedgerPage): LedgerState {
    return new LedgerState(this.type, this.page, 'loaded', result.records, result.total, result.totalPages);
  }

  toFailed(): LedgerState {
    return new LedgerState(this.type, this.page, 'failed', this.records, this.totalAmount, this.totalPages);
  }
}
