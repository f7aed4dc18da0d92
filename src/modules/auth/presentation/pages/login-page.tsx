export function LoginPage() {
  return <div data-testid="login-page" />;
}
