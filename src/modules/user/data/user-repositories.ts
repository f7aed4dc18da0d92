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

/** The repositories over the backend client. */
export function backendUserRepositories(client: BackendClient): UserRepositories {
  return {
    ledgers: new BackendLedgerRepository(client),
    plans: new BackendPlanRepository(client),
    // The friend's sign-up runs on a client that keeps no session, a new one per invitation.
    members: new BackendMemberRepository(client, () => createDetachedClient('quorvane-invitation')),
    exchangeAccounts: new BackendExchangeAccountRepository(client),
    agentAdmin: new BackendAgentAdminRepository(client),
    accountRows: new BackendAccountRowsRepository(client),
    accountSecurity: new BackendAccountSecurityRepository(client),
  };
}
