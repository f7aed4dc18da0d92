import type { Subscription } from 'rxjs';
import { Bloc, type Emitter } from '../../../core/bloc';
import { type ConnectivityKind, type ConnectivityPort, isOffline } from '../../../platform/connectivity/connectivity';
import type { ChatRepository } from '../repositories/chat-repository';
import {
  ConnectionDisconnectRequested,
  type ConnectionEvent,
  ConnectionRequested,
  ConnectionStatusChanged,
} from './connection-event';
import {
  ConnectionClosed,
  ConnectionEstablished,
  ConnectionFailed,
  ConnectionInitial,
  ConnectionLoading,
  type ConnectionStateBase,
} from './connection-state';
import { errorText } from '../../../core/utils/error-text';

type Emit = Emitter<ConnectionStateBase>;

/** The chat socket connection: connects as the signed-in user and reconnects when the network comes back. */
export class ConnectionBloc extends Bloc<ConnectionEvent, ConnectionStateBase> {
  private userId: string | undefined;
  private accessToken: string | undefined;
  /** Bumped by every connect or disconnect request; a request's late outcome counts only while it is the newest. */
  private requestSerial = 0;
  private readonly connectivitySubscription: Subscription;
  private readonly statusSubscription: Subscription;

  constructor(
    private readonly repository: ChatRepository,
    private readonly connectivity: ConnectivityPort,
  ) {
    super(new ConnectionInitial());
    this.on(ConnectionRequested, (e, emit) => this._onConnectionRequested(e, emit));
    this.on(ConnectionStatusChanged, (e, emit) => this._onConnectionStatusChanged(e, emit));
    this.on(ConnectionDisconnectRequested, (_e, emit) => this._onDisconnectRequested(emit));
    this.connectivitySubscription = this._setupConnectivityListener();
    this.statusSubscription = this._setupConnectionStatusListener();
  }

  override async close(): Promise<void> {
    this.statusSubscription.unsubscribe();
    this.connectivitySubscription.unsubscribe();
    await super.close();
  }

  private _setupConnectivityListener(): Subscription {
    return this.connectivity.onConnectivityChanged.subscribe((kinds) => this.onConnectivityChanged(kinds));
  }

  private _setupConnectionStatusListener(): Subscription {
    return this.repository.connectionStatus.subscribe((isConnected) =>
      this.add(new ConnectionStatusChanged(isConnected)),
    );
  }

  private onConnectivityChanged(kinds: readonly ConnectivityKind[]): void {
    if (isOffline(kinds)) {
      // An open-looking socket without a network delivers nothing: it is closed now, and connects again when the
      // network is back.
      if (this.userId !== undefined) void this.repository.suspendConnection().catch(() => undefined);
      return;
    }
    const state = this.state;
    if (!(state instanceof ConnectionFailed || state instanceof ConnectionClosed)) return;
    if (this.userId === undefined || this.accessToken === undefined) return;
    this.add(new ConnectionRequested(this.userId, this.accessToken));
  }

  private async _onConnectionRequested(event: ConnectionRequested, emit: Emit): Promise<void> {
    const serial = ++this.requestSerial;
    emit(new ConnectionLoading());
    this.userId = event.userId;
    this.accessToken = event.accessToken;
    try {
      // The socket's status report brings the established state.
      await this.repository.connect(event.userId, event.accessToken);
    } catch (error) {
      if (serial === this.requestSerial) emit(new ConnectionFailed(errorText(error)));
    }
  }

  private _onConnectionStatusChanged(event: ConnectionStatusChanged, emit: Emit): void {
    if (!event.isConnected) {
      emit(new ConnectionClosed());
      return;
    }
    if (this.userId !== undefined) emit(new ConnectionEstablished(this.userId));
  }

  private async _onDisconnectRequested(emit: Emit): Promise<void> {
    const serial = ++this.requestSerial;
    this.userId = undefined;
    this.accessToken = undefined;
    await this.repository.disconnect();
    // A connect asked for while the old socket was closing has the last word.
    if (serial === this.requestSerial) emit(new ConnectionClosed());
  }
}
