/*
 * Hands a sign-out to the repository; a failed `Result` or a rejection reaches the caller
 * unchanged.
 */
import type { Result } from '../../../../core/utils/result';
import type { AuthRepository } from '../repositories/auth-repository';

export class LogoutUseCase {
  constructor(private readonly repository: AuthRepository) {}

  execute(): Promise<Result<void>> {
    return this.repository.logout();
  }
}
