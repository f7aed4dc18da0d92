/*
 * Defines the states the sign-in bloc moves through, as immutable values compared by content, so
 * that a repeat of the current state can be recognised. Those that carry a user or a message
 * expose it as a field, which the comparison picks up without extra code in the subclass.
 */
import { deepEqual } from '../../../../core/bloc';
import type { UserEntity } from '../../domain/entities/user-entity';

/** Sign-in states; equal when of the same class with equal fields. */
export abstract class AuthState {
  equals(other: unknown): boolean {
    // The class must match as well as the fields: `AuthLoading` and `AuthUnauthenticated` both
    // have none, and `AuthAuthenticated` and `AuthRegistrationSuccess` both hold just `user`.
    if (!(other instanceof AuthState) || Object.getPrototypeOf(other) !== Object.getPrototypeOf(this)) return false;
    const a = this as unknown as Record<string, unknown>;
    const b = other as unknown as Record<string, unknown>;
    const keys = Object.keys(a);
    // Comparing the key counts first catches a field that exists on the other side alone.
    return keys.length === Object.keys(b).length && keys.every((k) => deepEqual(a[k], b[k]));
  }
}

export class AuthInitial extends AuthState {}

export class AuthLoading extends AuthState {}

export class AuthAuthenticated extends AuthState {
  constructor(readonly user: UserEntity) {
    super();
  }
}

export class AuthUnauthenticated extends AuthState {}

export class AuthError extends AuthState {
  constructor(readonly message: string) {
    super();
  }
}

export class MagicLinkSent extends AuthState {}

export class AuthRegistrationSuccess extends AuthState {
  constructor(readonly user: UserEntity) {
    super();
  }
}
