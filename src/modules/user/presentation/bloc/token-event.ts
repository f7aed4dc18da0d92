export abstract class TokenEvent {}

/** Obtains the chart-provider token: an active lease of the member, or a new one. */
export class FetchSubscriptionToken extends TokenEvent {}

/** Checks that the lease of this session is still active (sent when the app resumes). */
export class CheckSessionStatus extends TokenEvent {
  constructor(readonly sessionId: string) {
    super();
  }
}
