/*
 * Stands in for the exchange-account store in tests by keeping the rows in an array that adds,
 * updates and deletes change and list reads return. Calls other than the user id read are logged
 * before anything can fail, so a failed call still shows in the log.
 */
import { deferred, type Deferred } from '../../../core/utils/testing/deferred';
import type { ExchangeAccount, ExchangeAccountRepository, NewExchangeAccount } from '../data/exchange-account-repository';

/**
 * A recording exchange-account repository over a list it keeps; a field holding an Error makes that call fail.
 * With `holdLists` set, each list read waits until the test answers it through `heldLists`.
 */
export class FakeExchangeAccountRepository implements ExchangeAccountRepository {
  readonly calls: string[] = [];
  userId: string | undefined = 'u1';
  inviteLink: string | Error = 'https://example.com/invite?code=X';
  accounts: ExchangeAccount[] = [];
  listError: Error | undefined = undefined;
  writeError: Error | undefined = undefined;
  holdLists = false;
  readonly heldLists: Array<Deferred<ExchangeAccount[]>> = [];
  /**
   * Counts up from 1 without looking at rows a test has put into accounts, and only a successful
   * add uses a number.
   */
  private nextId = 1;

  async currentUserId() {
    return this.userId;
  }
  async inviteLinkOf(userId: string) {
    this.calls.push(`link ${userId}`);
    if (this.inviteLink instanceof Error) throw this.inviteLink;
    return this.inviteLink;
  }
  accountsOf(userId: string): Promise<ExchangeAccount[]> {
    this.calls.push(`list ${userId}`);
    // Holding comes before listError: a held read ends only as the test settles it, even with an
    // error set.
    if (this.holdLists) {
      const held = deferred<ExchangeAccount[]>();
      this.heldLists.push(held);
      return held.promise;
    }
    // Hands out a copy of the array, because addAccount changes the array in place and would
    // otherwise alter lists already returned.
    return this.listError ? Promise.reject(this.listError) : Promise.resolve([...this.accounts]);
  }
  async addAccount(userId: string, account: NewExchangeAccount) {
    this.calls.push(`add ${userId} ${account.exchangeName} ${account.exchangeUid}`);
    if (this.writeError) throw this.writeError;
    // Only the exchange name decides: the same name with another uid is still a duplicate and
    // nothing is stored.
    if (this.accounts.some((a) => a.exchange_name === account.exchangeName)) return 'duplicate' as const;
    this.accounts.unshift({ id: this.nextId++, exchange_name: account.exchangeName, exchange_type: account.exchangeType, exchange_uid: account.exchangeUid });
    return 'added' as const;
  }
  async updateAccount(id: number, exchangeUid: string) {
    this.calls.push(`update ${id} ${exchangeUid}`);
    if (this.writeError) throw this.writeError;
    // An id that matches no row changes nothing and still succeeds; deleteAccount behaves the
    // same.
    this.accounts = this.accounts.map((a) => (a.id === id ? { ...a, exchange_uid: exchangeUid } : a));
  }
  async deleteAccount(id: number) {
    this.calls.push(`delete ${id}`);
    if (this.writeError) throw this.writeError;
    this.accounts = this.accounts.filter((a) => a.id !== id);
  }
}
