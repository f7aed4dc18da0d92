/*
 * Stands in for the auth repository in tests: a call adds a line to `calls` and returns a promise
 * that the test settles through the matching deferred. Only `getCurrentUser` differs, as it asks
 * the `current` function.
 */
import { Subject } from 'rxjs';
import type { Result } from '../../../core/utils/result';
import { deferred } from '../../../core/utils/testing/deferred';
import type { UserEntity } from '../domain/entities/user-entity';
import type { AuthRepository } from '../domain/repositories/auth-repository';


/** A recording repository whose calls wait until the test answers them. */
export class FakeAuthRepository implements AuthRepository {
  /**
   * A plain Subject replays nothing, so a test must emit after the code under test has subscribed.
   */
  readonly changes = new Subject<UserEntity | null>();
  readonly calls: string[] = [];
  /**
   * Repeated calls share this one promise; a test that needs a second answer assigns a fresh
   * deferred.
   */
  login$ = deferred<Result<UserEntity>>();
  register$ = deferred<Result<UserEntity>>();
  logout$ = deferred<Result<void>>();
  link$ = deferred<Result<void>>();
  update$ = deferred<Result<UserEntity>>();
  /**
   * Public and replaceable, so a test can change the user midway; by default nobody is signed in.
   */
  constructor(public current: () => Promise<UserEntity | null> = async () => null) {}

  get authStateChanges() { return this.changes.asObservable(); }
  login(email: string) { this.calls.push(`login ${email}`); return this.login$.promise; }
  register(email: string) { this.calls.push(`register ${email}`); return this.register$.promise; }
  sendMagicLink(email: string, redirectTo: string) { this.calls.push(`link ${email} ${redirectTo}`); return this.link$.promise; }
  logout() { this.calls.push('logout'); return this.logout$.promise; }
  getCurrentUser() { this.calls.push('current'); return this.current(); }
  updateUserProfile(username: string, avatarUrl: string | null) { this.calls.push(`update ${username} ${avatarUrl}`); return this.update$.promise; }
}
