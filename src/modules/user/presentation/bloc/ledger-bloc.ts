/*
 * Turns load, type and page events into ledger states. The type and page handlers, and a refresh,
 * first emit a loading state that holds the wanted type and page; the shared load method then
 * reads both back from the state and fetches that page. A counter shared by all loads decides
 * whose answer may still be emitted.
 */
import { Bloc, type Emitter } from '../../../../core/bloc';
import { errorText } from '../../../../core/utils/error-text';
import { logger } from '../../../../utils/logger';
import type { LedgerRepository, LedgerTable } from '../../data/ledger-repository';
import { type LedgerEvent, LedgerLoadRequested, LedgerPageMoved, LedgerTypeSelected } from './ledger-event';
import { LedgerState } from './ledger-state';

/** One ledger's paging load: a type, a page, and the answer of the latest load only. */
export class LedgerBloc extends Bloc<LedgerEvent, LedgerState> {
  /**
   * Number of the newest load.
   */
  private latest = 0;

  constructor(
    private readonly repository: LedgerRepository,
    private readonly ledger: LedgerTable,
    private readonly errorLogPrefix: string,
    type = 'all',
  ) {
    super(new LedgerState(type));
    this.on(LedgerLoadRequested, (event, emit) => this._onLoadRequested(event, emit));
    this.on(LedgerTypeSelected, (event, emit) => this._onTypeSelected(event, emit));
    this.on(LedgerPageMoved, (event, emit) => this._onPageMoved(event, emit));
  }

  private async _onLoadRequested(event: LedgerLoadRequested, emit: Emitter<LedgerState>): Promise<void> {
    try {
      if (event.refresh) emit(this.state.toLoading(this.state.type, 1));
      await this.load(emit);
    } finally {
      // Runs after success, failure or an early return, so a waiting caller is released in each
      // case.
      event.onDone?.();
    }
  }

  private async _onTypeSelected(event: LedgerTypeSelected, emit: Emitter<LedgerState>): Promise<void> {
    emit(this.state.toLoading(event.type, 1));
    await this.load(emit);
  }

  private async _onPageMoved(event: LedgerPageMoved, emit: Emitter<LedgerState>): Promise<void> {
    const s = this.state;
    // The starting state counts as loading too, so moves before the first answer are dropped.
    if (s.isLoading) return;
    if (event.step === 1 && !s.hasMore) return;
    if (event.step === -1 && !(s.page > 1)) return;
    emit(s.toLoading(s.type, s.page + event.step));
    await this.load(emit);
  }

  private async load(emit: Emitter<LedgerState>): Promise<void> {
    // Taken before the first await, so the order of the events decides: once load 2 has started,
    // load 1 holds 1 !== 2 and its answer or failure is not emitted.
    const ticket = ++this.latest;
    const userId = await this.repository.currentUserId();
    if (!userId) return;
    const { page, type } = this.state;
    try {
      const result = await this.repository.loadPage(this.ledger, userId, type, page);
      // A later load's answer wins.
      if (ticket === this.latest) emit(this.state.toLoaded(result));
    } catch (error) {
      // Logged even when a newer load has made this failure invisible.
      logger.e(`${this.errorLogPrefix}${errorText(error)}`);
      if (ticket === this.latest) emit(this.state.toFailed());
    }
  }
}
