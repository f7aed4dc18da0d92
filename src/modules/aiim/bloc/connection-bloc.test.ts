/*
 * Drives the connection bloc with a fake repository and a fake network, and checks the states it
 * passes through. The socket's own report, pushed by hand through `repo.status`, is what
 * establishes or closes a connection; a finished connect call alone leaves the bloc loading. The
 * second group feeds in network changes and counts connect calls to tell when the bloc reconnects
 * by itself.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConnectivityKind, ConnectivityPort } from '../../../platform/connectivity/connectivity';
import { FakeChatRepository } from '../testing/chat-fakes';
import { deferred } from '../../../core/utils/testing/deferred';
import { ConnectionBloc } from './connection-bloc';
import { ConnectionDisconnectRequested, ConnectionRequested } from './connection-event';
import {
  ConnectionClosed,
  ConnectionEstablished,
  ConnectionFailed,
  ConnectionInitial,
  ConnectionLoading,
} from './connection-state';

class FakeConnectivity implements ConnectivityPort {
  /**
   * A plain Subject replays nothing, so a change counts only if it is sent after the bloc has
   * subscribed in its constructor.
   */
  readonly changes = new Subject<readonly ConnectivityKind[]>();
  readonly onConnectivityChanged = this.changes.asObservable();
  /**
   * Needed to satisfy the port; the bloc itself listens only to the change stream.
   */
  async checkConnectivity() {
    return ['wifi'] as ConnectivityKind[];
  }
}

let repo: FakeChatRepository;
let net: FakeConnectivity;
let bloc: ConnectionBloc;

beforeEach(() => {
  repo = new FakeChatRepository();
  net = new FakeConnectivity();
  bloc = new ConnectionBloc(repo, net);
});

afterEach(async () => {
  await bloc.close();
});

/**
 * Brings the bloc to established. The report has to be pushed after the request, because a
 * connected report is ignored while no user is known.
 */
async function connect(): Promise<void> {
  bloc.add(new ConnectionRequested('u1', 'tok'));
  await bloc.settle();
  repo.status.next(true);
}

describe('connection states', () => {
  it('starts initial, loads, and is established by the socket report', async () => {
    expect(bloc.state).toEqual(new ConnectionInitial());
    // Holds the connect call open, so the report arrives while it is still pending. The call
    // finishing later must not alter the established state.
    const gate = deferred<void>();
    repo.connectImpl = () => gate.promise;
    bloc.add(new ConnectionRequested('u1', 'tok'));
    expect(bloc.state).toEqual(new ConnectionLoading());
    expect(repo.named('connect')).toEqual([['connect', 'u1', 'tok']]);
    repo.status.next(true);
    expect(bloc.state).toEqual(new ConnectionEstablished('u1'));
    gate.resolve();
    await bloc.settle();
    expect(bloc.state).toEqual(new ConnectionEstablished('u1'));
  });

  it('a failed connect gives the failure text', async () => {
    repo.connectImpl = async () => {
      throw new Error('refused');
    };
    bloc.add(new ConnectionRequested('u1', 'tok'));
    await bloc.settle();
    expect(bloc.state).toEqual(new ConnectionFailed('refused'));
  });

  it('a disconnected report always gives closed', async () => {
    await connect();
    repo.status.next(false);
    expect(bloc.state).toEqual(new ConnectionClosed());
  });

  // There is no guard on the current state, so the socket is asked to close even when nothing was
  // ever connected.
  it('a disconnect in the initial state still asks the socket and ends closed', async () => {
    bloc.add(new ConnectionDisconnectRequested());
    await bloc.settle();
    expect(repo.named('disconnect')).toHaveLength(1);
    expect(bloc.state).toEqual(new ConnectionClosed());
  });

  it('a connect asked for while the old socket still closes ends established', async () => {
    await connect();
    // Keeps the disconnect waiting while the second connect is requested. The requests are
    // numbered 1, 2 and 3; when number 2 finally finishes, the newest is 3, so its closed state is
    // not emitted.
    const closing = deferred<void>();
    repo.disconnectImpl = () => closing.promise;
    bloc.add(new ConnectionDisconnectRequested());
    bloc.add(new ConnectionRequested('u1', 'tok-2'));
    repo.status.next(true);
    expect(bloc.state).toEqual(new ConnectionEstablished('u1'));
    closing.resolve();
    await bloc.settle();
    expect(bloc.state).toEqual(new ConnectionEstablished('u1'));
  });

  // Disconnecting forgets the user id, and without one a late connected report has nobody to be
  // established for.
  it('a connected report after a disconnect changes nothing', async () => {
    await connect();
    bloc.add(new ConnectionDisconnectRequested());
    await bloc.settle();
    repo.status.next(true);
    expect(bloc.state).toEqual(new ConnectionClosed());
  });
});

describe('reconnecting on connectivity changes', () => {
  // The number in each row is the total of connect calls, including the one made while arranging.
  // So 2 means the bloc reconnected by itself and 1 means it did not.
  it.each<[string, () => Promise<void>, readonly ConnectivityKind[], number]>([
    ['closed with credentials, network back', async () => {
      // The socket drops here without a disconnect request, so the credentials are still held and
      // can be used again.
      await connect();
      repo.status.next(false);
    }, ['mobile'], 2],
    ['failed with credentials, network back', async () => {
      repo.connectImpl = async () => {
        throw new Error('x');
      };
      bloc.add(new ConnectionRequested('u1', 'tok'));
      await bloc.settle();
      repo.connectImpl = async () => {};
    }, ['wifi'], 2],
    ['established, wifi to mobile', connect, ['mobile'], 1],
    ['closed, network lost', async () => {
      await connect();
      repo.status.next(false);
    }, ['none'], 1],
    ['established, network lost', connect, ['none'], 1],
    ['signed out', async () => {
      // An asked-for disconnect also ends closed, but it clears the credentials, so the returning
      // network must not sign the user back in.
      await connect();
      bloc.add(new ConnectionDisconnectRequested());
      await bloc.settle();
    }, ['wifi'], 1],
  ])('%s', async (_name, arrange, kinds, connects) => {
    await arrange();
    net.changes.next(kinds);
    await bloc.settle();
    expect(repo.named('connect')).toHaveLength(connects);
    // Going offline closes a socket that has a user, since it may look open without a network.
    expect(repo.named('suspendConnection')).toHaveLength(kinds.includes('none') ? 1 : 0);
    // The reconnect uses the remembered user and token. It stays loading because no new socket
    // report is pushed in these rows.
    if (connects === 2) {
      expect(repo.named('connect')[1]).toEqual(['connect', 'u1', 'tok']);
      expect(bloc.state).toEqual(new ConnectionLoading());
    }
  });
});
