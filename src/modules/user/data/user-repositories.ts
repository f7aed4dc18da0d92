import { createDetachedClient } from '../../auth';
import type { BackendClient } from './backend-client';
import { type AccountRowsRepository, BackendAccountRowsRepository } from './account-rows-repository';
import { type AccountSecurityRepository, BackendAccountSecurityRepository } from './account-security-repository';
import { type AgentAdminRepository, BackendAgentAdminRepository } from './agent-admin-repository';
import { BackendExchangeAccountRepository, type ExchangeAccountRepository } from './exchange-account-repository';
import { BackendLedgerRepository, type LedgerRepository } from './ledger-repository';
import { BackendMemberRepository, type MemberRepository } from './member-repository';
import { BackendPlanRepository, type PlanRepository } from './plan-repository';

/** The user centre's data: what its pages and their state machines read and write through. */
export interface UserRepositories {
  readonly ledgers: LedgerRepository;
  readonly plans: PlanRepository;
  readonly members: MemberRepository;
  readonly exchangeAccounts: ExchangeAccountRepository;
  readonly agentAdmin: AgentAdminRepository;
  readonly accountRows: AccountRowsRepository;
  readonly accountSecurity: AccountSecurityRepository;
}

/** The token under which the root provides the user centre's repositories. */
export const UserRepositoriesToken = 'UserRepositories' as unknown as abstract new () => UserRepositories;

/** The repositories over the backend client, each made on first use. */
export function backendUserRepositories(client: BackendClient): UserRepositories {
  const made = new Map<string, unknown>();
  const once = <T>(name: string, make: () => T): T => {
    if (!made.has(name)) made.set(name, make());
    return made.get(name) as T;
  };
  return {
    get ledgers() {
      return once('ledgers', () => new BackendLedgerRepository(client));
    },
    get plans() {
      return once('plans', () => new BackendPlanRepository(client));
    },
    get members() {
      // The friend's sign-up runs on a client that keeps no session, a new one per invitation.
      return once('members', () => new BackendMemberRepository(client, () => createDetachedClient('quorvane-invitation')));
    },
    get exchangeAccounts() {
      return once('exchangeAccounts', () => new BackendExchangeAccountRepository(client));
    },
    get agentAdmin() {
      return once('agentAdmin', () => new BackendAgentAdminRepository(client));
    },
    get accountRows() {
      return once('accountRows', () => new BackendAccountRowsRepository(client));
    },
    get accountSecurity() {
      return once('accountSecurity', () => new BackendAccountSecurityRepository(client));
    },
  };
}
