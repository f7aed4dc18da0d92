/*
 * Hands a registration to the repository and returns its outcome unchanged.
 */
import type { Result } from '../../../../core/utils/result';
import type { UserEntity } from '../entities/user-entity';
import type { AuthRepository } from '../repositories/auth-repository';

export class RegisterUseCase {
  constructor(private readonly repository: AuthRepository) {}

  /**
   * `userData` comes before `password` here, whereas `RegisterEvent` takes the password first.
   */
  execute(email: string, userData: Record<string, unknown>, password: string): Promise<Result<UserEntity>> {
    return this.repository.register(email, userData, password);
  }
}
