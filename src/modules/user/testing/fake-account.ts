type Row = Record<string, unknown>;

/**
 * The signed-in account behind a fake repository: its id (an Error makes the read fail), the calls the fake records,
 * and the listeners told when the account goes.
 */
export class FakeAccount {
  readonly calls: string[] = [];
  private readonly leaveListeners = new Set<() => void>();

  constructor(public userId: string | undefined | Error = 'u1') {}

  async currentUserId(): Promise<string | undefined> {
    if (this.userId instanceof Error) throw this.userId;
    return this.userId;
  }

  onAccountLeft(listener: () => void): { unsubscribe(): void } {
    this.leaveListeners.add(listener);
    return { unsubscribe: () => void this.leaveListeners.delete(listener) };
  }

  /** Plays the signed-in account going (a sign-out or another account signing in). */
  leave(): void {
    for (const listener of [...this.leaveListeners]) listener();
  }
}

/** A fake account with its agent's configuration row (an Error makes the read fail). */
export class FakeAgentAccount extends FakeAccount {
  constructor(
    userId: string | undefined | Error,
    public config: Row | Error,
  ) {
    super(userId);
  }

  async agentConfigOf(userId: string): Promise<Row> {
    this.calls.push(`config ${userId}`);
    if (this.config instanceof Error) throw this.config;
    return this.config;
  }
}
