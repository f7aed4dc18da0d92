/** Placeholder until the page lands. */
export function SubscriptionManagePage() {
  return <div data-testid="subscription-manage-page" />;
}
