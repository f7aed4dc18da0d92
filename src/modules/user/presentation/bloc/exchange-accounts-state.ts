import type { ExchangeAccount } from '../../data/exchange-account-repository';

/** The agent's invite link and the user's exchange accounts, each with whether its load is under way. */
export class ExchangeAccountsState {
  constructor(
    readonly inviteLink = '',
    readonly inviteLinkLoading = true,
    readonly accounts: readonly ExchangeAccount[] = [],
    readonly accountsLoading = true,
  ) {}

  /** The link as read; a failed read leaves it empty. */
  withInviteLink(link: string): ExchangeAccountsState {
    return new ExchangeAccountsState(link, false, this.accounts, this.accountsLoading);
  }

  /** A new list load; the accounts shown stay until it answers. */
  toAccountsLoading(): ExchangeAccountsState {
    return new ExchangeAccountsState(this.inviteLink, this.inviteLinkLoading, this.accounts, true);
  }

  /** The list as read; without `accounts` (a failed read) the accounts shown stay. */
  withAccounts(accounts: readonly ExchangeAccount[] = this.accounts): ExchangeAccountsState {
    return new ExchangeAccountsState(this.inviteLink, this.inviteLinkLoading, accounts, false);
  }
}
