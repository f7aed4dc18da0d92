import type { SupabaseService } from './supabase-service';

/** Owned by the repository; retrying is not offered, so it always answers false. */
export class MessageSender {
  constructor(
    readonly supabaseService: SupabaseService,
    readonly uuid: () => string = () => crypto.randomUUID(),
  ) {}

  async retryMessage(): Promise<boolean> {
    return false;
  }
}
