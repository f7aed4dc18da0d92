/** Base of the chat socket connection states; each compares by value. */
export abstract class ConnectionStateBase {}

/** Nothing asked yet. */
export class ConnectionInitial extends ConnectionStateBase {}

/** A connection is being made. */
export class ConnectionLoading extends ConnectionStateBase {}

/** The socket reported itself connected for that user. */
export class ConnectionEstablished extends ConnectionStateBase {
  constructor(readonly userId: string) {
    super();
  }
}

/** Connecting failed. */
export class ConnectionFailed extends ConnectionStateBase {
  constructor(readonly error: string) {
    super();
  }
}

/** The socket reported itself disconnected, or a disconnect was asked for. */
export class ConnectionClosed extends ConnectionStateBase {}
