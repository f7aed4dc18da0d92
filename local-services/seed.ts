// Demo accounts: a confirmed user, an agent, an administrator and two plain members (one whose plan has ended, one
// without a plan), with passwords from the settings, and their plans.
import type { PGlite } from '@electric-sql/pglite';
import { type AuthService, normaliseEmail } from './auth/index.ts';
import { userByEmail } from './auth/store.ts';
import { readSettings, type LocalSettings } from './settings.ts';
import { applySubscriptionSeed } from './subscriptions.ts';

export type SeedKind = 'user' | 'agent' | 'admin' | 'expired' | 'free';

export interface SeedAccount {
  kind: SeedKind;
  email: string;
  password: string;
  username: string;
  /** The account's own invitation code, where the seed gives it one (the agent's). */
  inviteCode?: string;
}

export function seedAccounts(settings: LocalSettings = readSettings()): SeedAccount[] {
  return [
    { kind: 'user', email: settings.seedUserEmail, password: settings.seedUserPassword, username: 'demo-user' },
    {
      kind: 'agent',
      email: settings.seedAgentEmail,
      password: settings.seedAgentPassword,
      username: 'demo-agent',
      inviteCode: settings.seedAgentInviteCode,
    },
    { kind: 'admin', email: settings.seedAdminEmail, password: settings.seedAdminPassword, username: 'demo-admin' },
    { kind: 'expired', email: settings.seedExpiredEmail, password: settings.seedExpiredPassword, username: 'demo-expired' },
    { kind: 'free', email: settings.seedFreeEmail, password: settings.seedFreePassword, username: 'demo-free' },
  ];
}

/** The seed accounts with the current environment's settings. */
export const SEED_ACCOUNTS: readonly SeedAccount[] = seedAccounts();

/** Creates the demo accounts that are missing; existing ones are left as they are. */
export async function applySeed(db: PGlite, auth: AuthService, accounts: SeedAccount[]): Promise<void> {
  await db.transaction(async (tx) => {
    const ids = new Map<SeedAccount['kind'], string>();
    for (const a of accounts) {
      const email = normaliseEmail(a.email);
      const existing = await userByEmail(tx, email);
      const id = existing?.id ?? (await auth.createUser(tx, email, { password: a.password, confirmed: true, metadata: {} })).id;
      ids.set(a.kind, id);
    }
    const agentId = ids.get('agent') ?? null;
    for (const a of accounts) {
      const id = ids.get(a.kind)!;
      await tx.query(
        `insert into public.app_users (id, username, role, is_agent, agent_id, parent_id)
         values ($1, $2, $3, $4, $5, $6) on conflict (id) do nothing`,
        [
          id,
          a.username,
          a.kind === 'admin' ? 'admin' : 'user',
          a.kind === 'agent',
          a.kind === 'agent' ? id : a.kind === 'user' ? agentId : null,
          a.kind === 'user' ? agentId : null,
        ],
      );
    }
    for (const a of accounts) {
      if (!a.inviteCode) continue;
      // Also for an account kept from an earlier run, unless another account already holds the code.
      await tx.query(
        `update public.app_users set invite_code = $2
          where id = $1 and not exists (select 1 from public.app_users o where o.invite_code = $2 and o.id <> $1)`,
        [ids.get(a.kind), a.inviteCode],
      );
    }
    await applySubscriptionSeed(tx, ids);
  });
}
