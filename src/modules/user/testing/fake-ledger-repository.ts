/*
 * Lets a test decide when and in what order ledger pages arrive. Each loadPage call logs its
 * arguments and queues an unsettled promise, which the test takes out through next or reaches in
 * pages.
 */
import { deferred, type Deferred } from '../../../core/utils/testing/deferred';
import type { LedgerPage, LedgerRepository, LedgerTable } from '../data/ledger-repository';

/** A recording ledger repository: each page read waits until the test answers it. */
export class FakeLedgerRepository implements LedgerRepository {
  readonly calls: string[] = [];
  readonly pages: Array<Deferred<LedgerPage>> = [];

  userId: string | undefined = 'u1';

  async currentUserId(): Promise<string | undefined> {
    return this.userId;
  }

  loadPage(ledger: LedgerTable, userId: string, type: string, page: number): Promise<LedgerPage> {
    this.calls.push(`${ledger.table} ${userId} ${type} ${page}`);
    const answer = deferred<LedgerPage>();
    this.pages.push(answer);
    return answer.promise;
  }

  /** The page read waiting longest. */
  get next(): Deferred<LedgerPage> {
    // Taking a read removes it from the queue, so two uses of next give two different reads.
    const answer = this.pages.shift();
    if (!answer) throw new Error('no page read is waiting');
    return answer;
  }
}
