/*
 * Combines an authentication user and its table row into one read-only object. Loosely typed input
 * passes through small converters that fall back instead of throwing on a wrong type, while the
 * raw row stays available for the optional profile getters.
 */
import { DateTime } from '../../../../core/utils/date-time';

export type UserRow = Record<string, unknown>;

/**
 * Gives 0 for null, blank or non-numeric text and other types; '12.25' becomes 12.25.
 */
function toDouble(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  // PostgREST may hand numeric columns back as text.
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    if (!Number.isNaN(n)) return n;
  }
  return 0;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function time(value: unknown): DateTime | undefined {
  // Checked first, since `String(null)` would hand the word "null" to the parser.
  if (value === undefined || value === null) return undefined;
  return DateTime.parse(String(value));
}

/** The signed-in user: the authentication user plus the user's `app_users` row. */
export class UserEntity {
  constructor(
    readonly id: string,
    readonly email: string,
    readonly userData: UserRow,
    readonly token: number,
    readonly fee: number,
    readonly balance: number,
    readonly createdAt: DateTime | undefined,
    readonly lastSignInAt: DateTime,
  ) {}

  /** Builds the user from the authentication user's JSON and the `app_users` row. */
  static fromSupabase(authUser: Record<string, unknown>, row: UserRow | null | undefined): UserEntity {
    // A missing row acts as an empty one, so the amounts become 0.
    const data = row ?? {};
    return new UserEntity(
      text(authUser.id),
      text(authUser.email),
      data,
      toDouble(data.token),
      toDouble(data.fee),
      toDouble(data.balance),
      time(authUser.created_at),
      time(authUser.last_sign_in_at) ?? DateTime.now(),
    );
  }

  /**
   * Read from the row on each access; a null or non-text value gives undefined.
   */
  get username(): string | undefined {
    const v = this.userData.username;
    return typeof v === 'string' ? v : undefined;
  }

  get avatarUrl(): string | undefined {
    const v = this.userData.avatar_url;
    return typeof v === 'string' ? v : undefined;
  }

  get role(): string | undefined {
    const v = this.userData.role;
    return typeof v === 'string' ? v : undefined;
  }
}
