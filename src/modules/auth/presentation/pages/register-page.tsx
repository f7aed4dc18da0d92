export function RegisterPage() {
  return <div data-testid="register-page" />;
}
