export abstract class MemberEvent {}

/** One page of the accounts the user invited. */
export class FetchMembers extends MemberEvent {
  constructor(
    readonly page: number,
    readonly pageSize = 20,
    readonly search = '',
  ) {
    super();
  }
}

/** Creates the account of a friend, linked to the user by the user's invite code. */
export class SendInvitation extends MemberEvent {
  constructor(readonly email: string) {
    super();
  }
}

/** Gives a member a plan; the backend takes the price from the agent's catalogue. */
export class UpdateMemberSubscription extends MemberEvent {
  constructor(
    readonly userId: string,
    readonly type: string,
    readonly name: string,
    readonly spendAmount: number,
  ) {
    super();
  }
}

/** Switches a member's plan on or off. */
export class ToggleMemberStatus extends MemberEvent {
  constructor(
    readonly userId: string,
    readonly isActive: boolean,
  ) {
    super();
  }
}

/** One page of the agent's members. */
export class FetchAgentMembers extends MemberEvent {
  constructor(
    readonly page: number,
    readonly pageSize = 20,
    readonly search = '',
    readonly sortOrder = 'desc',
    readonly planName?: string | null,
    readonly planType?: string | null,
  ) {
    super();
  }
}
