import { BackendAgentConfigRepository } from './agent-config-repository';
import { type BackendClient, sessionUserId } from './backend-client';

export interface ExchangeAccount {
  id: number;
  exchange_name: string;
  exchange_uid: string;
  exchange_type: string;
}

/** An account the user adds: the exchange's kind and name, and the user's ID there. */
export interface NewExchangeAccount {
  exchangeType: string;
  exchangeName: string;
  exchangeUid: string;
}

/** The signed-in user's exchange accounts and the invite link of the user's agent. */
export interface ExchangeAccountRepository {
  /** The signed-in user's id, read from the session without a request. */
  currentUserId(): Promise<string | undefined>;
  inviteLinkOf(userId: string): Promise<string>;
  accountsOf(userId: string): Promise<ExchangeAccount[]>;
  addAccount(userId: string, account: NewExchangeAccount): Promise<'added' | 'duplicate'>;
  updateAccount(id: number, exchangeUid: string): Promise<void>;
  deleteAccount(id: number): Promise<void>;
}

export const exchangeTypes = ['加密货币', '黄金'] as const;
export const exchangeNames = ['Bitget', 'EC'] as const;

/** The invite link of the user's own agent (no "default" fallback: a missing row fails); "" when the row holds none. */
export async function loadInviteLink(client: BackendClient, userId: string): Promise<string> {
  const config = await new BackendAgentConfigRepository(client).ownAgentConfigOf(userId, 'invite_link');
  return (config as { invite_link: string | null }).invite_link ?? '';
}

/** The user's exchange accounts, newest first. */
export async function loadExchangeAccounts(client: BackendClient, userId: string): Promise<ExchangeAccount[]> {
  const { data, error } = await client
    .from('app_user_exchange_accounts')
    .select('id, exchange_name, exchange_uid, exchange_type')
    .eq('user_id', userId)
    .order('created_at', { ascending: false })
    .order('id', { ascending: false });
  if (error) throw error;
  return (data ?? []) as ExchangeAccount[];
}

/** Adds an account; 'duplicate' when the user already holds one at that exchange. Backend errors (a race lost included) throw. */
export async function addExchangeAccount(
  client: BackendClient,
  userId: string,
  account: NewExchangeAccount,
): Promise<'added' | 'duplicate'> {
  const held = await client.from('app_user_exchange_accounts').select('id').eq('user_id', userId).eq('exchange_name', account.exchangeName).maybeSingle();
  if (held.error) throw held.error;
  if (held.data) return 'duplicate';
  const { error } = await client.from('app_user_exchange_accounts').insert({
    user_id: userId,
    exchange_type: account.exchangeType,
    exchange_name: account.exchangeName,
    exchange_uid: account.exchangeUid,
  });
  if (error) throw error;
  return 'added';
}

export async function updateExchangeAccount(client: BackendClient, id: number, exchangeUid: string): Promise<void> {
  const { error } = await client.from('app_user_exchange_accounts').update({ exchange_uid: exchangeUid }).eq('id', id);
  if (error) throw error;
}

export async function deleteExchangeAccount(client: BackendClient, id: number): Promise<void> {
  const { error } = await client.from('app_user_exchange_accounts').delete().eq('id', id);
  if (error) throw error;
}

export class BackendExchangeAccountRepository implements ExchangeAccountRepository {
  constructor(private readonly client: BackendClient) {}

  async currentUserId(): Promise<string | undefined> {
    return sessionUserId(this.client);
  }

  inviteLinkOf(userId: string): Promise<string> {
    return loadInviteLink(this.client, userId);
  }

  accountsOf(userId: string): Promise<ExchangeAccount[]> {
    return loadExchangeAccounts(this.client, userId);
  }

  addAccount(userId: string, account: NewExchangeAccount): Promise<'added' | 'duplicate'> {
    return addExchangeAccount(this.client, userId, account);
  }

  updateAccount(id: number, exchangeUid: string): Promise<void> {
    return updateExchangeAccount(this.client, id, exchangeUid);
  }

  deleteAccount(id: number): Promise<void> {
    return deleteExchangeAccount(this.client, id);
  }
}
