/*
 * Reads a user's invite link and keeps the user's exchange accounts through the Supabase client
 * handed in by the caller. The client reports failures in the result instead of throwing, so each
 * function checks that error and throws it, and callers need only a catch. Nothing is cached here:
 * after an add, edit or delete the list has to be loaded again.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

export interface ExchangeAccount {
  id: number;
  exchange_name: string;
  exchange_uid: string;
  exchange_type: string;
}

export const exchangeTypes = ['加密货币', '黄金'] as const;
export const exchangeNames = ['Bitget', 'EC'] as const;

/** The invite link of the user's agent ("default" without one); "" when the row holds none. A missing row fails. */
export async function loadInviteLink(client: SupabaseClient, userId: string): Promise<string> {
  const user = await client.from('app_users').select('agent_id').eq('id', userId).single();
  if (user.error) throw user.error;
  // Only null falls back to "default". An agent id without a configuration row is not replaced by
  // it and fails in the next query.
  const agentId = (user.data as { agent_id: string | null }).agent_id ?? 'default';
  const config = await client.from('app_agent_configs').select('invite_link').eq('agent_id', agentId).single();
  if (config.error) throw config.error;
  return (config.data as { invite_link: string | null }).invite_link ?? '';
}

/** The user's exchange accounts, newest first. */
export async function loadExchangeAccounts(client: SupabaseClient, userId: string): Promise<ExchangeAccount[]> {
  // The id breaks ties between accounts with the same creation time, so the order stays stable.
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
  client: SupabaseClient,
  userId: string,
  account: { exchangeType: string; exchangeName: string; exchangeUid: string },
): Promise<'added' | 'duplicate'> {
  // maybeSingle yields null data when no row matches, where single would report an error. Type and
  // uid play no part in the match.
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

export async function updateExchangeAccount(client: SupabaseClient, id: number, exchangeUid: string): Promise<void> {
  // An id that matches no row is no error, so the call then resolves without having changed
  // anything.
  const { error } = await client.from('app_user_exchange_accounts').update({ exchange_uid: exchangeUid }).eq('id', id);
  if (error) throw error;
}

export async function deleteExchangeAccount(client: SupabaseClient, id: number): Promise<void> {
  const { error } = await client.from('app_user_exchange_accounts').delete().eq('id', id);
  if (error) throw error;
}
