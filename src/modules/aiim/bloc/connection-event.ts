/** Base of the connection events; each compares by value. */
export abstract class ConnectionEvent {}

export class ConnectionRequested extends ConnectionEvent {
  constructor(
    readonly userId: string,
    readonly accessToken: string,
  ) {
    super();
  }
}

export class ConnectionStatusChanged extends ConnectionEvent {
  constructor(readonly isConnected: boolean) {
    super();
  }
}

export class ConnectionDisconnectRequested extends ConnectionEvent {}
