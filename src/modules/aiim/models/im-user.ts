/*
 * Reads a chat participant from JSON, writes it back and compares two by value. Id and email are
 * required, and a missing username is derived from the email. Message senders and conversation
 * creators are read through here as well, so their failures are logged here too.
 */
import { type JsonMap, optText, reqText } from './json-fields';

/** A chat participant; role "bot" marks an AI sender. */
export class IMUser {
  /** Never read from JSON; always false. */
  readonly isOnline = false;

  constructor(
    readonly id: string,
    readonly username: string,
    readonly email: string,
    readonly avatarUrl: string | undefined = undefined,
    readonly role: string = 'user',
  ) {}

  static fromJson(json: JsonMap): IMUser {
    try {
      const id = reqText(json, 'id');
      const email = reqText(json, 'email');
      // The email is read first because the name may depend on it. An empty username is kept as it
      // is; absent or null leads to the derived name.
      const username = optText(json, 'username') ?? localPart(email);
      return new IMUser(id, username, email, optText(json, 'avatar_url'), optText(json, 'role') ?? 'user');
    } catch (error) {
      console.log(`解析用户JSON时出错: ${error}`);
      throw error;
    }
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      username: this.username,
      email: this.email,
      avatar_url: this.avatarUrl ?? null,
      role: this.role,
      is_online: false,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof IMUser &&
      other.id === this.id &&
      other.username === this.username &&
      other.email === this.email &&
      other.avatarUrl === this.avatarUrl &&
      other.role === this.role
    );
  }
}

function localPart(email: string): string {
  // The cut is at the first "@", so "a@b@c" gives "a"; a text without "@" is returned whole.
  const at = email.indexOf('@');
  return at < 0 ? email : email.slice(0, at);
}
