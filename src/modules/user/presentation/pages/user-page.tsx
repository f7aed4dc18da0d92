/** Placeholder until the page lands. */
export function UserPage() {
  return <div data-testid="user-page" />;
}
