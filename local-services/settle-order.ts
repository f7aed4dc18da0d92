// `npm run settle-order -- <order id | amount>`: marks a pending order paid, as the chain watcher does when the
// transfer arrives, and gives the member the order's plan. Without an argument it lists the pending orders.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { makeKeys } from './jwt.ts';
import { readSettings } from './settings.ts';

export interface SettleTarget {
  /** Base address of the running services. */
  url: string;
  serviceRoleKey: string;
}

export interface PendingOrder {
  id: string;
  amount: number;
  plan_type: string;
  plan_name: string;
  uid: string;
  create_time: string;
}

function serviceClient(target: SettleTarget) {
  return createClient(target.url, target.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

export async function pendingOrders(target: SettleTarget): Promise<PendingOrder[]> {
  const { data, error } = await serviceClient(target)
    .from('app_token_orders')
    .select('id, amount, plan_type, plan_name, uid, create_time')
    .eq('status', 'pending')
    .order('create_time', { ascending: false });
  if (error) throw new Error(error.message);
  return data as PendingOrder[];
}

/** Settles the order with this id, or the pending order with this amount. Resolves to the paid order row. */
export async function settleOrder(
  target: SettleTarget,
  ref: string,
  options: { transactionId?: string; payAmount?: number } = {},
): Promise<Record<string, unknown>> {
  const sb = serviceClient(target);
  let id = ref;
  if (/^-?\d+(\.\d{1,3})?$/.test(ref)) {
    const { data, error } = await sb.from('app_token_orders').select('id').eq('amount', Number(ref)).eq('status', 'pending').maybeSingle();
    if (error) throw new Error(error.message);
    if (!data) throw new Error(`no pending order with the amount ${ref}`);
    id = (data as { id: string }).id;
  }
  const { data, error } = await sb.rpc('settle_token_order', {
    p_order_id: id,
    p_pay_amount: options.payAmount ?? null,
    p_block_transaction_id: options.transactionId ?? null,
  });
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>;
}

/** The running services' address and service key, from the same settings and data folder they use. */
async function targetFromSettings(env: NodeJS.ProcessEnv): Promise<SettleTarget> {
  const settings = readSettings(env);
  const url = env.LOCAL_SERVICES_URL || `http://127.0.0.1:${settings.port}`;
  if (env.LOCAL_SERVICES_SERVICE_ROLE_KEY) return { url, serviceRoleKey: env.LOCAL_SERVICES_SERVICE_ROLE_KEY };
  let secret = settings.jwtSecret;
  const file = join(settings.dataDir, 'jwt-secret');
  if (!secret && existsSync(file)) secret = (await readFile(file, 'utf8')).trim();
  if (!secret) throw new Error(`no JWT secret: set LOCAL_SERVICES_JWT_SECRET or LOCAL_SERVICES_SERVICE_ROLE_KEY (looked in ${file})`);
  return { url, serviceRoleKey: (await makeKeys(secret, 'local')).serviceRoleKey };
}

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

async function main(args: string[]): Promise<void> {
  const target = await targetFromSettings(process.env);
  const ref = args.find((a, i) => !a.startsWith('--') && !args[i - 1]?.startsWith('--'));
  if (!ref) {
    const orders = await pendingOrders(target);
    if (orders.length === 0) console.log('No pending orders.');
    for (const o of orders) console.log(`${o.id}  ${o.amount} USDT  ${o.plan_type} ${o.plan_name}  member ${o.uid}  ${o.create_time}`);
    return;
  }
  const pay = option(args, '--pay');
  const paid = await settleOrder(target, ref, { transactionId: option(args, '--tx'), payAmount: pay === undefined ? undefined : Number(pay) });
  console.log(`Paid: order ${String(paid.id)}, ${String(paid.pay_amount)} USDT, transaction ${String(paid.block_transaction_id)}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).catch((error: Error) => {
    console.error(`settle-order: ${error.message}`);
    process.exit(1);
  });
}
