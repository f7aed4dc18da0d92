// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from '../../../../shared/themes/app-theme';
import { toastStore } from '../../../../shared/widgets/toast/toast-store';
import { CodeRejectedError, type EmailCodeService } from '../../data/datasources/auth-code-service';
import { ForgotPasswordDialog, validateConfirmation } from './forgot-password-dialog';

/**
 * Records requests and recoveries in one list, so a test can check both kinds of call and their
 * order at once.
 */
class RecordingCodeService implements EmailCodeService {
  readonly calls: unknown[][] = [];
  /**
   * The error that a recovery rejects with; null lets it succeed. Code requests succeed either
   * way.
   */
  constructor(private readonly outcome: Error | null = null) {}
  async requestEmailCode(email: string, options: { createUser: boolean }) {
    this.calls.push(['request', email, options.createUser]);
  }
  async recoverPassword(email: string, code: string, password: string) {
    this.calls.push(['recover', email, code, password]);
    if (this.outcome) throw this.outcome;
  }
}

/**
 * Renders the dialog as its parent would, with a callback that merely counts. The dialog therefore
 * stays mounted after asking to be closed.
 */
function open(initialEmail: string, service = new RecordingCodeService()) {
  let closed = 0;
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <ForgotPasswordDialog initialEmail={initialEmail} codeService={service} onClose={() => closed++} />
    </ThemeProvider>,
  );
  // `closed` is a function because the count changes later; returning the number itself would
  // freeze it at 0.
  return { service, closed: () => closed };
}

const fill = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });
const value = (id: string) => (screen.getByTestId(id) as HTMLInputElement).value;

/**
 * Fills the three fields that start empty; the address has to come from `initialEmail`.
 */
function fillAll() {
  fill('reset-code-field', '123456');
  fill('reset-password-field', 'newpass1');
  fill('reset-confirm-field', 'newpass1');
}

describe('ForgotPasswordDialog', () => {
  afterEach(() => {
    cleanup();
    toastStore.dismiss();
  });

  // An empty confirmation gets its own message, not the one for a mismatch, although it differs
  // from the password as well.
  it.each([
    ['', 'secret1', '请确认新密码'],
    ['secret2', 'secret1', '两次输入的密码不一致'],
    ['secret1', 'secret1', null],
  ])('confirmation %j against %j → %s', (confirmation, password, expected) => {
    expect(validateConfirmation(confirmation, password)).toBe(expected);
  });

  it.each([
    ['', ''],
    ['a@b.c', 'a@b.c'],
  ])('starts with the form’s e-mail %j', (email, expected) => {
    open(email);
    expect(value('reset-email-field')).toBe(expected);
  });

  // A recovery is meant for an existing account, hence the false, where the sign-up form sends
  // true.
  it('requests a recovery code without creating a user', async () => {
    const { service } = open('a@b.c');
    fireEvent.click(screen.getByTestId('reset-code-button'));
    await act(async () => {});
    expect(service.calls).toEqual([['request', 'a@b.c', false]]);
    // This file runs on the real clock, so the label is read right after the request, before the
    // first tick a second later.
    expect(screen.getByTestId('reset-code-button').textContent).toBe('60秒后重发');
  });

  it('resets, closes and tells the user to sign in with the new password', async () => {
    const { service, closed } = open('a@b.c');
    fillAll();
    fireEvent.click(screen.getByTestId('reset-submit'));
    await act(async () => {});
    expect(service.calls).toEqual([['recover', 'a@b.c', '123456', 'newpass1']]);
    // Exactly one close request; the success toast is separate from the dialog and outlasts it.
    expect(closed()).toBe(1);
    expect(toastStore.current?.message).toBe('密码重置成功，请使用新密码登录');
  });

  // The two errors turn into text differently: the rejected code keeps an "Exception: " prefix,
  // while a plain `Error` shows its bare message.
  it.each([
    [new CodeRejectedError(), '密码重置失败: Exception: 验证码无效或已过期'],
    [new Error('Token has expired or is invalid'), '密码重置失败: Token has expired or is invalid'],
  ])('reports a failed reset and lets the user retry', async (error, message) => {
    const { closed } = open('a@b.c', new RecordingCodeService(error));
    fillAll();
    fireEvent.click(screen.getByTestId('reset-submit'));
    await act(async () => {});
    expect(toastStore.current?.message).toBe(message);
    // The dialog stays open with its button enabled again, so the user can correct the code and
    // submit once more.
    expect(closed()).toBe(0);
    expect((screen.getByTestId('reset-submit') as HTMLButtonElement).disabled).toBe(false);
  });

  // The code is one character short, and "other11" is long enough but differs from "newpass1".
  // Both messages must appear from one submit, and the service must not be reached.
  it('does not reset with invalid fields', async () => {
    const { service } = open('a@b.c');
    fill('reset-code-field', '12345');
    fill('reset-password-field', 'newpass1');
    fill('reset-confirm-field', 'other11');
    fireEvent.click(screen.getByTestId('reset-submit'));
    await act(async () => {});
    expect(screen.getByText('请输入完整的验证码')).toBeTruthy();
    expect(screen.getByText('两次输入的密码不一致')).toBeTruthy();
    expect(service.calls).toEqual([]);
  });
});
