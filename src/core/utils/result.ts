import { errorMessage } from './error-text';

/** A failure carries the text shown to the user or logged. */
export abstract class Failure {
  constructor(readonly message: string) {}

  toString(): string {
    return this.message;
  }
}

/** The authentication service refused or failed. */
export class AuthFailure extends Failure {}

/** The backend failed, or an unexpected error happened. */
export class ServerFailure extends Failure {}

/** A transformation inside `Result.map` threw. */
export class UnknownFailure extends Failure {}

/** Holds either a value or a failure, chosen by `isSuccess`. */
export class Result<T> {
  private constructor(
    private readonly value: T | undefined,
    readonly failure: Failure | undefined,
    readonly isSuccess: boolean,
  ) {}

  static success<T>(value: T): Result<T> {
    return new Result<T>(value, undefined, true);
  }

  static failure<T = never>(failure: Failure): Result<T> {
    return new Result<T>(undefined, failure, false);
  }

  get isFailure(): boolean {
    return !this.isSuccess;
  }

  /** The value of a success; undefined for a failure. */
  get data(): T | undefined {
    return this.value;
  }

  fold<R>(onFailure: (failure: Failure) => R, onSuccess: (value: T) => R): R {
    return this.isSuccess ? onSuccess(this.value as T) : onFailure(this.failure as Failure);
  }

  map<R>(transform: (value: T) => R): Result<R> {
    if (!this.isSuccess) return Result.failure<R>(this.failure as Failure);
    try {
      return Result.success(transform(this.value as T));
    } catch (error) {
      return Result.failure<R>(new UnknownFailure(errorMessage(error)));
    }
  }

  toString(): string {
    return this.isSuccess ? `Success: ${String(this.value)}` : `Failure: ${(this.failure as Failure).message}`;
  }
}
