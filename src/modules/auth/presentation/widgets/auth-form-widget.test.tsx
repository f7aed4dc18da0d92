// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../../../shared/themes/app-theme';
import { toastStore } from '../../../../shared/widgets/toast/toast-store';
import type { EmailCodeService } from '../../data/datasources/auth-code-service';
import { AuthFormWidget, type AuthFormWidgetProps } from './auth-form-widget';

/**
 * Stands in for the code service and keeps the arguments of both calls, so a test can check what
 * was sent as well as that nothing was sent.
 */
class RecordingCodeService implements EmailCodeService {
  readonly requests: Array<[string, boolean]> = [];
  /**
   * Set after `setup()` to make later code requests reject; it is read at call time, so the widget
   * needs no new render.
   */
  fail: Error | null = null;
  async requestEmailCode(email: string, { createUser }: { createUser: boolean }) {
    this.requests.push([email, createUser]);
    // The request is recorded before the throw, so a failed attempt still counts as an attempt.
    if (this.fail) throw this.fail;
  }
  readonly recoveries: string[][] = [];
  async recoverPassword(email: string, code: string, password: string) {
    this.recoveries.push([email, code, password]);
  }
}

/**
 * Renders the form in registration mode unless overridden. The callbacks append to one shared
 * `calls` list, tagged with their name, so an empty list proves that no callback ran, and the
 * order of different callbacks could be compared.
 */
function setup(overrides: Partial<AuthFormWidgetProps> = {}) {
  const calls: unknown[][] = [];
  const codeService = new RecordingCodeService();
  const props: AuthFormWidgetProps = {
    isSignIn: false,
    isLoading: false,
    onLogin: (...a) => calls.push(['login', ...a]),
    onRegister: (...a) => calls.push(['register', ...a]),
    onToggleMode: () => calls.push(['toggle']),
    onMagicLink: (...a) => calls.push(['link', ...a]),
    codeService,
    defaultInviteCode: 'QV01',
    ...overrides,
  };
  const view = render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <AuthFormWidget {...props} />
    </ThemeProvider>,
  );
  // Each rerender lays `next` over the props from `setup`, not over those of the previous
  // rerender: after `{ isLoading: true }`, a call with `{ isSignIn: false }` has `isLoading` false
  // again. The tree has the same shape, so React keeps the form's state.
  const rerender = (next: Partial<AuthFormWidgetProps>) =>
    view.rerender(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <AuthFormWidget {...props} {...next} />
      </ThemeProvider>,
    );
  return { calls, codeService, rerender };
}

const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;
/**
 * Replaces the whole value in one change event; it does not append to what the field holds.
 */
const type = (id: string, value: string) => fireEvent.change(field(id), { target: { value } });
const submit = () => fireEvent.click(screen.getByTestId('submit-button'));
/**
 * Lets the promises of a click handler settle and React apply the resulting state. It works with
 * the fake clock because promise callbacks are not timers, and it moves no countdown.
 */
const flush = () => act(async () => {});

describe('AuthFormWidget', () => {
  // The clock stands still unless a test advances it, so the resend countdown cannot tick between
  // two assertions.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: false }));
  // Unmounts while the fake clock is still installed, then clears the toast: the store is shared
  // by the tests of this file, and a message left behind could satisfy the next test's check.
  afterEach(() => {
    cleanup();
    toastStore.dismiss();
    vi.useRealTimers();
  });

  // The three fields are valid, so validation passes and the submit reaches the `codeSent` check.
  // That check comes before the terms check, which is why the toast asks for the code although the
  // terms box is unticked too.
  it('refuses a registration before a code was requested, even with valid fields', () => {
    const { calls } = setup();
    type('email-field', 'a@b.c');
    type('password-field', 'secret1');
    type('code-field', '123456');
    submit();
    expect(toastStore.current?.message).toBe('请先获取邮箱验证码');
    expect(calls).toEqual([]);
  });

  it('shows each invalid field’s message on submit and sends nothing', () => {
    const { calls } = setup({ isSignIn: true });
    // The underscore is outside the characters accepted before the @, and five characters are one
    // short of the password minimum, so both messages must appear from a single submit.
    type('email-field', 'a_b@c.d');
    type('password-field', '12345');
    submit();
    expect(screen.getByText('请输入有效的邮箱地址')).toBeTruthy();
    expect(screen.getByText('密码长度必须至少为6个字符')).toBeTruthy();
    expect(calls).toEqual([]);
    // The corrected values sit exactly on the limits (six characters), and the list still holds
    // nothing from the first attempt, so exactly one login is expected.
    type('email-field', 'a@b.c');
    type('password-field', '123456');
    submit();
    expect(calls).toEqual([['login', 'a@b.c', '123456']]);
  });

  // Walks the full registration path: the code request unlocks the first gate, the terms box the
  // second, and only then does `onRegister` run.
  it('requests a sign-up code, counts down 60 seconds and then registers with the user data', async () => {
    const { calls, codeService } = setup();
    type('email-field', 'new@b.c');
    fireEvent.click(screen.getByTestId('code-button'));
    await flush();
    expect(codeService.requests).toEqual([['new@b.c', true]]);
    expect(toastStore.current?.message).toBe('验证码已发送，请查收邮件');
    const button = screen.getByTestId('code-button') as HTMLButtonElement;
    expect([button.textContent, button.disabled]).toEqual(['60秒后重发', true]);
    // The countdown schedules each tick from the one before, and the fake clock also runs timers
    // created inside the advanced span. So 59 seconds give 59 ticks, 60 down to 1, and one more
    // second reaches 0 and frees the button.
    await act(async () => vi.advanceTimersByTime(59_000));
    expect(button.textContent).toBe('1秒后重发');
    await act(async () => vi.advanceTimersByTime(1000));
    expect([button.textContent, button.disabled]).toEqual(['获取验证码', false]);

    type('password-field', 'secret1');
    type('code-field', '654321');
    // The code has been requested by now, so this submit gets past the first gate and stops at the
    // terms.
    submit();
    expect(toastStore.current?.message).toBe('请同意服务条款和隐私政策');
    fireEvent.click(screen.getByLabelText('我同意服务条款和隐私政策'));
    submit();
    expect(calls).toHaveLength(1);
    const [kind, email, password, data] = calls[0] as [string, string, string, Record<string, unknown>];
    expect([kind, email, password]).toEqual(['register', 'new@b.c', 'secret1']);
    // Key order is part of the check, and so is the absence of further keys, which `toMatchObject`
    // below would let through.
    expect(Object.keys(data)).toEqual(['terms_accepted', 'registration_date', 'invite_code', 'verification_code']);
    expect(data).toMatchObject({ terms_accepted: true, invite_code: 'QV01', verification_code: '654321' });
    // The time differs from run to run, so its form is checked. The pattern ends after the
    // fraction: a trailing "Z" or an offset would fail, since the value is local time.
    expect(data.registration_date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d+$/);
  });

  // A rejected request must neither start the countdown nor mark the code as sent. The second half
  // proves the latter: with valid fields the submit still stops at the first gate.
  it('re-enables the code button at once after a failed request and keeps registration blocked', async () => {
    const { codeService } = setup();
    codeService.fail = new Error('Signups not allowed for otp');
    type('email-field', 'a@b.c');
    fireEvent.click(screen.getByTestId('code-button'));
    await flush();
    expect(toastStore.current?.message).toBe('发送验证码失败: Signups not allowed for otp');
    const button = screen.getByTestId('code-button') as HTMLButtonElement;
    expect([button.textContent, button.disabled]).toEqual(['获取验证码', false]);
    type('password-field', 'secret1');
    type('code-field', '123456');
    submit();
    expect(toastStore.current?.message).toBe('请先获取邮箱验证码');
  });

  it('asks for a valid address before requesting a code', async () => {
    const { codeService } = setup();
    fireEvent.click(screen.getByTestId('code-button'));
    await flush();
    expect(toastStore.current?.message).toBe('请先输入有效的邮箱地址');
    expect(codeService.requests).toEqual([]);
  });

  // Signing in hides the invitation field, so its input is removed and built anew. The text
  // survives because it is state of the form widget, not of the input, and the default is read
  // only at mount.
  it('keeps the typed invitation code across rebuilds and mode switches', () => {
    const { rerender } = setup();
    expect(field('invite-field').value).toBe('QV01');
    type('invite-field', 'MINE');
    rerender({ isLoading: true });
    rerender({ isLoading: false, isSignIn: true });
    rerender({ isSignIn: false });
    expect(field('invite-field').value).toBe('MINE');
  });

  // Link mode overrides the registration choice: neither the password nor the code is validated,
  // and the code and terms gates are not reached. The left link still follows `isSignIn`, so it
  // offers the way back to signing in.
  it('sends only the e-mail in link mode, also with registration selected', () => {
    const { calls } = setup({ isSignIn: false });
    fireEvent.click(screen.getByText('使用魔术链接'));
    expect(screen.queryByTestId('password-field')).toBeNull();
    expect(screen.queryByTestId('code-field')).toBeNull();
    expect(screen.getByTestId('submit-button').textContent).toBe('发送魔术链接');
    type('email-field', 'a@b.c');
    submit();
    expect(calls).toEqual([['link', 'a@b.c']]);
    expect(screen.getByText('已有账户？登录')).toBeTruthy();
    expect(screen.getByText('使用密码登录')).toBeTruthy();
  });

  it('disables the submit button while loading', () => {
    const { calls } = setup({ isSignIn: true, isLoading: true });
    const button = screen.getByTestId('submit-button') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // The progress ring replaces the label and contains no text.
    expect(button.textContent).toBe('');
    expect(calls).toEqual([]);
  });

  // Clicking the button and submitting the form directly are two routes into the same reset, so
  // both are run through the same checks.
  it.each([
    ['pressing 重置密码', () => fireEvent.click(screen.getByTestId('reset-submit'))],
    ['Enter in the confirmation field', () => fireEvent.submit(field('reset-confirm-field').form!)],
  ])('runs only the reset on %s, never the sign-in behind the dialog', async (_how, press) => {
    // The form behind the dialog holds a valid address and password, so a stray submit would pass
    // its validation and show up in `calls` as a login. React passes events up the component tree
    // even out of a portal, which is how a dialog nested in the form could cause that.
    const { calls, codeService } = setup({ isSignIn: true });
    type('email-field', 'a@b.c');
    type('password-field', 'old-secret');
    fireEvent.click(screen.getByText('忘记密码？'));
    type('reset-code-field', '123456');
    type('reset-password-field', 'new-secret');
    type('reset-confirm-field', 'new-secret');
    press();
    await flush();
    // The dialog's address was never typed here; it came from the e-mail field of the form.
    expect(codeService.recoveries).toEqual([['a@b.c', '123456', 'new-secret']]);
    expect(toastStore.current?.message).toBe('密码重置成功，请使用新密码登录');
    expect(calls).toEqual([]);
    expect(screen.queryByTestId('forgot-password-dialog')).toBeNull();
  });
});
