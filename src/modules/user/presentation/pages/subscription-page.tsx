/** Placeholder until the page lands. */
export function SubscriptionPage() {
  return <div data-testid="subscription-page" />;
}
