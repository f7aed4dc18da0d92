/*
 * Contract between the sign-in use cases and whatever keeps the accounts. Commands answer with a
 * `Result`, while the current user and the change stream carry a plain user or null, where null
 * means nobody is signed in.
 */
import type { Observable } from 'rxjs';
import type { Result } from '../../../../core/utils/result';
import type { UserEntity } from '../entities/user-entity';

export interface AuthRepository {
  login(email: string, password: string): Promise<Result<UserEntity>>;
  register(email: string, userData: Record<string, unknown>, password: string): Promise<Result<UserEntity>>;
  sendMagicLink(email: string, redirectTo: string): Promise<Result<void>>;
  logout(): Promise<Result<void>>;
  getCurrentUser(): Promise<UserEntity | null>;
  updateUserProfile(username: string, avatarUrl: string | null): Promise<Result<UserEntity>>;
  readonly authStateChanges: Observable<UserEntity | null>;
}
