import { type BackendClient, sessionUserId } from './backend-client';

type Row = Record<string, unknown>;

/** The signed-in user's own rows the account pages list: payment orders and sign-in sessions. */
export interface AccountRowsRepository {
  /** The signed-in user's id, read from the session without a request. */
  currentUserId(): Promise<string | undefined>;
  /** The user's payment orders, newest first. */
  orders(userId: string): Promise<Row[]>;
  /** The user's sign-in sessions, most recently active first. */
  sessions(userId: string): Promise<Row[]>;
  /** Ends one session (the backend lets a user end only their own). */
  endSession(id: string): Promise<void>;
}

export class BackendAccountRowsRepository implements AccountRowsRepository {
  constructor(private readonly client: BackendClient) {}

  async currentUserId(): Promise<string | undefined> {
    return sessionUserId(this.client);
  }

  async orders(userId: string): Promise<Row[]> {
    const { data, error } = await this.client.from('app_token_orders').select('*').eq('uid', userId).order('create_time', { ascending: false });
    if (error) throw error;
    return (data ?? []) as Row[];
  }

  async sessions(userId: string): Promise<Row[]> {
    const { data, error } = await this.client.from('app_user_sessions').select('*').eq('user_id', userId).order('last_active', { ascending: false });
    if (error) throw error;
    return (data ?? []) as Row[];
  }

  async endSession(id: string): Promise<void> {
    const { error } = await this.client.from('app_user_sessions').update({ is_active: false }).eq('id', id);
    if (error) throw error;
  }
}
