/** States compare by value: one equal to the current state is not emitted again. */
export abstract class TokenState {}

export class TokenInitial extends TokenState {}

/** A fetch is under way; further fetches are ignored. */
export class TokenLoading extends TokenState {}

/** The outcome of a fetch. */
export class TokenReady extends TokenState {
  constructor(
    /** The chart-provider auth token; empty when there is none. */
    readonly token: string,
    /** The member's paid plan name, or "Common". */
    readonly subscriptionName: string,
    readonly sessionId: string | undefined,
    readonly hasToken: boolean,
  ) {
    super();
  }
}

/** The outcome of a lease check. */
export class SessionChecked extends TokenState {
  constructor(
    readonly isValid: boolean,
    readonly sessionId: string,
  ) {
    super();
  }
}

export class TokenError extends TokenState {
  constructor(readonly message: string) {
    super();
  }
}
