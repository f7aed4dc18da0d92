import { deferred, type Deferred } from '../../../core/utils/testing/deferred';
import type { Lease, LeaseRepository } from '../data/lease-repository';
import { FakeAccount } from './fake-account';

/**
 * A recording lease repository answering from its fields at once; a field holding an Error makes that read fail.
 * With `holdPlan` set, each plan read waits until the test answers it through `heldPlans`.
 */
export class FakeLeaseRepository extends FakeAccount implements LeaseRepository {
  planName: string | Error = 'Premium';
  activeLease: Lease | undefined = undefined;
  freshLease: Lease | undefined = undefined;
  /** Sessions whose lease row is still active. */
  activeSessions = new Set<string>();
  holdPlan = false;
  readonly heldPlans: Array<Deferred<string>> = [];
  async readPlanName(userId: string) {
    this.calls.push(`plan ${userId}`);
    if (this.holdPlan) {
      const held = deferred<string>();
      this.heldPlans.push(held);
      return held.promise;
    }
    if (this.planName instanceof Error) throw this.planName;
    return this.planName;
  }
  async findActiveLease(userId: string) {
    this.calls.push(`find ${userId}`);
    return this.activeLease;
  }
  async allocateLease(userId: string, planName: string) {
    this.calls.push(`allocate ${userId} ${planName}`);
    if (this.freshLease) this.activeSessions.add(this.freshLease.sessionId);
    return this.freshLease;
  }
  async isLeaseActive(userId: string, sessionId: string) {
    this.calls.push(`active ${userId} ${sessionId}`);
    return this.activeSessions.has(sessionId);
  }
  async touchLease(sessionId: string) {
    this.calls.push(`touch ${sessionId}`);
  }
  async releaseLease(userId: string, sessionId: string) {
    this.calls.push(`release ${userId} ${sessionId}`);
    return this.activeSessions.delete(sessionId);
  }
}
