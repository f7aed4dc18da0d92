// `npm run settle-order -- <order id | amount>`: marks a pending order paid, as the chain watcher does when the
// transfer arrives, and gives the member the order's plan. Without an argument it lists the pending orders.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { makeKeys } from './jwt.ts';
import { readRunFile, runFilePath } from './run-file.ts';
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

/** The service key and where it came from, which the errors name. */
interface KeyedTarget extends SettleTarget {
  keySource: string;
}

/**
 * The running services' address and service key: LOCAL_SERVICES_SERVICE_ROLE_KEY or LOCAL_SERVICES_JWT_SECRET when set,
 * else the run file of `npm start` / `npm run services` on that port, else the data folder's JWT secret.
 */
async function targetFromSettings(env: NodeJS.ProcessEnv): Promise<KeyedTarget> {
  const settings = readSettings(env);
  const url = (env.LOCAL_SERVICES_URL || `http://127.0.0.1:${settings.port}`).replace(/\/+$/, '');
  if (env.LOCAL_SERVICES_SERVICE_ROLE_KEY) return { url, serviceRoleKey: env.LOCAL_SERVICES_SERVICE_ROLE_KEY, keySource: 'LOCAL_SERVICES_SERVICE_ROLE_KEY' };
  if (settings.jwtSecret) return { url, serviceRoleKey: (await makeKeys(settings.jwtSecret, 'local')).serviceRoleKey, keySource: 'LOCAL_SERVICES_JWT_SECRET' };
  const port = Number(new URL(url).port) || 80;
  const run = readRunFile(port, env);
  if (run) return { url, serviceRoleKey: run.serviceRoleKey, keySource: `the run file ${runFilePath(port, env)}` };
  const file = join(settings.dataDir, 'jwt-secret');
  if (existsSync(file)) {
    return { url, serviceRoleKey: (await makeKeys((await readFile(file, 'utf8')).trim(), 'local')).serviceRoleKey, keySource: `the data folder ${settings.dataDir}` };
  }
  throw new Error(
    `no service key for ${url}: no run file ${runFilePath(port, env)} (npm start and npm run services write it while they run) and no JWT secret in the data folder ${settings.dataDir}; is \`npm start\` running? Otherwise set LOCAL_SERVICES_SERVICE_ROLE_KEY or LOCAL_SERVICES_JWT_SECRET`,
  );
}

/** The failure in terms of what to check: nothing listening, or a key the services refuse. */
function explainFailure(error: Error, target: KeyedTarget): string {
  const text = `${error.message} ${String((error as { cause?: unknown }).cause ?? '')}`;
  if (/fetch failed|ECONNREFUSED|ENOTFOUND|EHOSTUNREACH/.test(text)) return `nothing answers at ${target.url}: is \`npm start\` running?`;
  if (/Invalid API key|invalid JWT|JWSInvalidSignature|JWSError/i.test(text)) {
    return `the services at ${target.url} refused the service key from ${target.keySource} ("${error.message}"): it belongs to other services; run npm run settle-order with the settings of the running npm start (LOCAL_SERVICES_PORT, LOCAL_SERVICES_DATA_DIR)`;
  }
  return error.message;
}

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

async function main(args: string[]): Promise<void> {
  const target = await targetFromSettings(process.env);
  try {
    await run(target, args);
  } catch (error) {
    throw new Error(explainFailure(error as Error, target));
  }
}

async function run(target: SettleTarget, args: string[]): Promise<void> {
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
