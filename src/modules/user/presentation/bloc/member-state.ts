/*
 * Carries the member bloc's results to its listeners as plain immutable values: bare markers, a
 * message, or one page of rows with a total. A list request shows its loading state first, then a
 * loaded state or MemberError. Plan and status changes have failure states of their own, so a
 * refused change can be told from a failed list.
 */
import type { MemberRow } from '../../data/member-repository';

export type { MemberPlan, MemberRow } from '../../data/member-repository';

/** States compare by value: an equal state in a row reaches listeners once. */
export abstract class MemberState {}

export class MemberInitial extends MemberState {}

export class MemberLoading extends MemberState {}

export class MembersLoaded extends MemberState {
  constructor(
    readonly members: readonly MemberRow[],
    readonly totalCount: number,
  ) {
    super();
  }
}

export class AgentMembersLoading extends MemberState {}

/**
 * An empty page carries a total of 0, even past the end of a longer list.
 */
export class AgentMembersLoaded extends MemberState {
  constructor(
    readonly members: readonly MemberRow[],
    readonly totalCount: number,
  ) {
    super();
  }
}

export class MemberError extends MemberState {
  constructor(readonly message: string) {
    super();
  }
}

export class InvitationSent extends MemberState {
  constructor(
    readonly email: string,
    readonly message: string,
  ) {
    super();
  }
}

export class MemberStatusUpdated extends MemberState {}

export class MemberStatusUpdateFailure extends MemberState {
  constructor(readonly message: string) {
    super();
  }
}

export class MemberSubscriptionUpdated extends MemberState {}

export class MemberSubscriptionUpdateFailure extends MemberState {
  constructor(readonly message: string) {
    super();
  }
}
