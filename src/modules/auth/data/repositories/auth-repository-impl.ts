/*
 * Puts the data source behind the domain's repository interface and turns its rejections into
 * `Result` values. Operations that can fail run through one helper, so callers inspect a result
 * instead of catching. The current user, the sign-in stream and the code service are handed on
 * directly, without a `Result`.
 */
import type { Observable } from 'rxjs';
import { AuthFailure, Failure, Result, ServerFailure } from '../../../../core/utils/result';
import { errorMessage } from '../../../../core/utils/error-text';
import type { UserEntity } from '../../domain/entities/user-entity';
import type { AuthRepository } from '../../domain/repositories/auth-repository';
import type { AuthRemoteDataSource } from '../datasources/auth-remote-data-source';

async function attempt<T>(prefix: string, op: () => Promise<T>): Promise<Result<T>> {
  try {
    return Result.success(await op());
  } catch (error) {
    // A `Failure` already carries its final text, so it passes without a second prefix; the prefix
    // is only for other errors.
    if (error instanceof Failure) return Result.failure<T>(error);
    return Result.failure<T>(new ServerFailure(`${prefix}${errorMessage(error)}`));
  }
}

export class AuthRepositoryImpl implements AuthRepository {
  constructor(private readonly remoteDataSource: AuthRemoteDataSource) {}

  login(email: string, password: string): Promise<Result<UserEntity>> {
    return attempt('登录失败: ', () => this.remoteDataSource.login(email, password));
  }

  register(email: string, userData: Record<string, unknown>, password: string): Promise<Result<UserEntity>> {
    return attempt('注册失败: ', () => this.remoteDataSource.register(email, userData, password));
  }

  sendMagicLink(email: string, redirectTo: string): Promise<Result<void>> {
    return attempt('发送魔术链接失败: ', () => this.remoteDataSource.sendMagicLink(email, redirectTo));
  }

  logout(): Promise<Result<void>> {
    return attempt('登出失败: ', () => this.remoteDataSource.logout());
  }

  getCurrentUser(): Promise<UserEntity | null> {
    // Needs no wrapping: the data source logs its errors and answers null.
    return this.remoteDataSource.getCurrentUser();
  }

  async updateUserProfile(username: string, avatarUrl: string | null): Promise<Result<UserEntity>> {
    // The returned row serves only to tell success from failure; the user is then built anew from
    // the session and a fresh row read.
    const updated = await attempt('更新用户资料失败: ', () => this.remoteDataSource.updateUserProfile(username, avatarUrl));
    if (updated.isFailure) return Result.failure(updated.failure as Failure);
    const user = await this.getCurrentUser();
    // Null here means no user could be read after the update had already succeeded.
    return user ? Result.success(user) : Result.failure(new AuthFailure('用户未登录'));
  }

  /** The form's code requests and password recovery (not part of `AuthRepository`). */
  get codeService() {
    return this.remoteDataSource.codeService;
  }

  get authStateChanges(): Observable<UserEntity | null> {
    return this.remoteDataSource.authStateChanges;
  }
}
