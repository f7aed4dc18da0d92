/*
 * Passes sign-in, link, session and change-stream requests straight to the repository, adding just
 * the redirect address to a link request. Results, rejections and stream items come back
 * unchanged, so turning errors into states is left to the caller.
 */
import type { Observable } from 'rxjs';
import type { Result } from '../../../../core/utils/result';
import type { UserEntity } from '../entities/user-entity';
import type { AuthRepository } from '../repositories/auth-repository';
import { SIGN_IN_LINK_REDIRECT } from './sign-in-link';

export class LoginUseCase {
  /** `signInLinkRedirect`: where the e-mail link leads; the web build passes its own sign-in address. */
  constructor(
    private readonly repository: AuthRepository,
    readonly signInLinkRedirect: string = SIGN_IN_LINK_REDIRECT,
  ) {}

  execute(email: string, password: string): Promise<Result<UserEntity>> {
    return this.repository.login(email, password);
  }

  sendMagicLink(email: string): Promise<Result<void>> {
    // The redirect is fixed at construction, so callers supply nothing but the address.
    return this.repository.sendMagicLink(email, this.signInLinkRedirect);
  }

  getCurrentUser(): Promise<UserEntity | null> {
    return this.repository.getCurrentUser();
  }

  get authStateChanges(): Observable<UserEntity | null> {
    return this.repository.authStateChanges;
  }
}
