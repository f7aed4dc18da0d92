import type { NewExchangeAccount } from '../../data/exchange-account-repository';

export abstract class ExchangeAccountsEvent {}

/** Loads the agent's invite link and the user's accounts. */
export class ExchangeAccountsOpened extends ExchangeAccountsEvent {}

/** What a write came to; the page shows its notice. */
export type ExchangeAccountOutcome = 'done' | 'duplicate' | 'failed';

/** Adds an account, then lists the accounts again. */
export class ExchangeAccountAdded extends ExchangeAccountsEvent {
  constructor(
    readonly account: NewExchangeAccount,
    readonly onDone: (outcome: ExchangeAccountOutcome) => void,
  ) {
    super();
  }
}

/** Changes an account's ID at its exchange, then lists the accounts again. */
export class ExchangeAccountEdited extends ExchangeAccountsEvent {
  constructor(
    readonly id: number,
    readonly exchangeUid: string,
    readonly onDone: (outcome: ExchangeAccountOutcome) => void,
  ) {
    super();
  }
}

/** Deletes an account, then lists the accounts again. */
export class ExchangeAccountDeleted extends ExchangeAccountsEvent {
  constructor(
    readonly id: number,
    readonly onDone: (outcome: ExchangeAccountOutcome) => void,
  ) {
    super();
  }
}
