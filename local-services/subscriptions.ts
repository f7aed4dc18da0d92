// The backend's payment settings and the demo data of plans and chart-provider accounts.
import type { PGlite, Transaction } from '@electric-sql/pglite';

/** Writes the receiving wallet that member orders must name. */
export async function applyWalletSetting(db: PGlite, walletAddress: string): Promise<void> {
  await db.query(
    `insert into public.app_backend_settings (key, value) values ('wallet_address', $1)
     on conflict (key) do update set value = excluded.value`,
    [walletAddress],
  );
}

/**
 * The demo accounts' plans: the user on Premium yearly, the agent on Ultimate yearly, the admin on Essential monthly,
 * and a member whose Premium monthly plan ended three days ago (still marked active, as a lapsed row is until the
 * backend's clean-up). The "free" member holds the empty plan every new account gets. `startedDaysAgo` sets the start; the end is `days` later.
 */
export const seedPlans: Partial<Record<string, { type: string; name: string; spend: number; days: number; startedDaysAgo: number }>> = {
  user: { type: 'yearly', name: 'Premium', spend: 2999, days: 365, startedDaysAgo: 0 },
  agent: { type: 'yearly', name: 'Ultimate', spend: 4999, days: 365, startedDaysAgo: 0 },
  admin: { type: 'monthly', name: 'Essential', spend: 199, days: 30, startedDaysAgo: 0 },
  expired: { type: 'monthly', name: 'Premium', spend: 299, days: 30, startedDaysAgo: 33 },
};

/** Chart-provider accounts of the pool, per paid plan. */
export const seedProviderAccounts = ['Essential', 'Premium', 'Ultimate'].flatMap((plan) =>
  [1, 2].map((n) => ({ type: plan, token: `demo-${plan.toLowerCase()}-token-${n}`, maxSessions: 10 })),
);

/** The demo user's ledger rows (amount, type, description), newest first: a second page of tokens, a few points and gems. */
export const seedLedgers = {
  app_user_token_logs: [
    [50, 'reward', '新用户奖励'],
    [-12.5, 'consumption', 'AI 分析'],
    ...Array.from({ length: 10 }, (_, i): [number, string, string | null] => [i % 3 === 0 ? -2 : 5, i % 3 === 0 ? 'consumption' : 'purchase', i % 2 ? null : '购买代币']),
  ],
  app_user_balance_logs: [
    [100, 'invitation', '邀请好友注册'],
    [20, 'task', '完成每日任务'],
    [300, 'purchase', null],
  ],
  app_user_fee_logs: [
    [1000, 'reward', '订阅赠送'],
    [-15, 'ai_generation', 'AI 问答'],
    [-8, 'study', '学习课程'],
  ],
} as const satisfies Record<string, ReadonlyArray<readonly [number, string, string | null]>>;

/**
 * Gives the given users their plans where they hold none or only the empty one, the demo user's ledgers when empty
 * with the balances they add up to, and fills an empty account pool.
 */
export async function applySubscriptionSeed(tx: Transaction, users: Map<string, string>): Promise<void> {
  for (const [kind, id] of users) {
    const plan = seedPlans[kind];
    if (!plan) continue;
    await tx.query(
      `insert into public.app_plans (uid, type, name, status, is_active, spend_amount, start_date, end_date)
       values ($1, $2, $3, 'active', true, $4, now() - make_interval(days => $6), now() - make_interval(days => $6) + make_interval(days => $5))
       on conflict (uid) do update
         set type = excluded.type, name = excluded.name, status = excluded.status, is_active = excluded.is_active,
             spend_amount = excluded.spend_amount, start_date = excluded.start_date, end_date = excluded.end_date
       where app_plans.name = '' and app_plans.end_date is null`,
      [id, plan.type, plan.name, plan.spend, plan.days, plan.startedDaysAgo],
    );
  }
  const user = users.get('user');
  if (user !== undefined) {
    for (const [table, rows] of Object.entries(seedLedgers)) {
      const held = await tx.query<{ n: number }>(`select count(*)::int as n from public.${table} where user_id = $1`, [user]);
      if (held.rows[0].n > 0) continue;
      for (const [i, [amount, type, description]] of rows.entries()) {
        await tx.query(
          `insert into public.${table} (user_id, amount, type, description, created_at) values ($1, $2, $3, $4, now() - make_interval(hours => $5))`,
          [user, amount, type, description, i * 7],
        );
      }
    }
    // Each balance is the sum of its ledger, set while the account has never moved (also for an earlier run's seed).
    await tx.query(
      `update public.app_users u
          set balance = (select coalesce(sum(trunc(amount)), 0) from public.app_user_balance_logs where user_id = u.id),
              token = (select coalesce(sum(amount), 0) from public.app_user_token_logs where user_id = u.id),
              fee = (select coalesce(sum(amount), 0) from public.app_user_fee_logs where user_id = u.id)
        where u.id = $1 and u.balance = 0 and u.token = 0 and u.fee = 0`,
      [user],
    );
  }
  const { rows } = await tx.query<{ n: number }>('select count(*)::int as n from public.app_chart_provider_accounts');
  if (rows[0].n > 0) return;
  for (const a of seedProviderAccounts) {
    await tx.query('insert into public.app_chart_provider_accounts (account_type, auth_token, max_sessions) values ($1, $2, $3)', [
      a.type,
      a.token,
      a.maxSessions,
    ]);
  }
}
