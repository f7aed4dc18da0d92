import type { UserEntity } from '../../domain/entities/user-entity';

export abstract class AuthEvent {}

export class CheckAuthStatusEvent extends AuthEvent {}

export class LoginEvent extends AuthEvent {
  constructor(
    readonly email: string,
    readonly password: string,
  ) {
    super();
  }
}

export class RegisterEvent extends AuthEvent {
  constructor(
    readonly email: string,
    readonly password: string,
    readonly userData: Record<string, unknown>,
  ) {
    super();
  }
}

export class LogoutEvent extends AuthEvent {}

export class AuthStateChangedEvent extends AuthEvent {
  constructor(readonly user: UserEntity | null) {
    super();
  }
}

export class RefreshUserDataEvent extends AuthEvent {}

export class UpdateUserProfileEvent extends AuthEvent {
  constructor(
    readonly username: string,
    readonly avatarUrl: string | null,
    /**
     * Told the outcome once the states are out: null after a success, else the failure's text. A success that leaves
     * the user as it was emits no state, so a caller that must know the outcome listens here rather than to the states.
     */
    readonly onDone?: (failure: string | null) => void,
  ) {
    super();
  }
}

export class MagicLinkLoginEvent extends AuthEvent {
  constructor(readonly email: string) {
    super();
  }
}
