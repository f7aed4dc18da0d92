/*
 * Hands a profile change to the repository and returns the updated user or the failure unchanged,
 * leaving any rollback to the caller.
 */
import type { Result } from '../../../../core/utils/result';
import type { UserEntity } from '../entities/user-entity';
import type { AuthRepository } from '../repositories/auth-repository';

export class UpdateProfileUseCase {
  constructor(private readonly repository: AuthRepository) {}

  execute(username: string, avatarUrl: string | null): Promise<Result<UserEntity>> {
    return this.repository.updateUserProfile(username, avatarUrl);
  }
}
