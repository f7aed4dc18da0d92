// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { BlocProvider, RepositoryProvider } from '../../../../core/bloc';
import { AuthFailure, Result } from '../../../../core/utils/result';
import { AppTheme } from '../../../../shared/themes/app-theme';
import { toastStore } from '../../../../shared/widgets/toast/toast-store';
import { AuthCodeService } from '../../data/datasources/auth-code-service';
import { UserEntity } from '../../domain/entities/user-entity';
import { LoginUseCase } from '../../domain/usecases/login-usecase';
import { LogoutUseCase } from '../../domain/usecases/logout-usecase';
import { RegisterUseCase } from '../../domain/usecases/register-usecase';
import { UpdateProfileUseCase } from '../../domain/usecases/update-profile-usecase';
import { FakeAuthRepository } from '../../testing/fake-auth-repository';
import { AuthBloc } from '../bloc/auth-bloc';
import { RegisterEvent } from '../bloc/auth-event';
import { LoginPage } from './login-page';

const user = UserEntity.fromSupabase({ id: 'u1', email: 'a@b.c', last_sign_in_at: '2026-01-01T00:00:00Z' }, { id: 'u1' });

/**
 * Both methods resolve at once without a request. `Pick` makes the compiler check their names and
 * signatures against the real service.
 */
class IdleCodeService implements Pick<AuthCodeService, 'requestEmailCode' | 'recoverPassword'> {
  async requestEmailCode() {}
  async recoverPassword() {}
}

/**
 * The viewport is set before rendering, so the first layout already uses the size. `arrange`
 * finishes before the page is mounted, which lets a test bring the bloc into a state that the page
 * did not see happen.
 */
function setup(size = { width: 1280, height: 800 }, arrange?: (bloc: AuthBloc, repo: FakeAuthRepository) => Promise<void>) {
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport(size);
  const repo = new FakeAuthRepository();
  const bloc = new AuthBloc(new LoginUseCase(repo), new LogoutUseCase(repo), new RegisterUseCase(repo), new UpdateProfileUseCase(repo));
  return (arrange ?? (async () => {}))(bloc, repo).then(() => mount(bloc, repo));
}

function mount(bloc: AuthBloc, repo: FakeAuthRepository) {
  const router = createMemoryRouter(
    [
      { path: '/auth/login', element: <LoginPage /> },
      { path: '/', element: <div data-testid="home" /> },
    ],
    { initialEntries: ['/auth/login'] },
  );
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <BlocProvider token={AuthBloc} value={bloc}>
        <RepositoryProvider token={AuthCodeService} value={new IdleCodeService() as unknown as AuthCodeService}>
          <RouterProvider router={router} />
        </RepositoryProvider>
      </BlocProvider>
    </ThemeProvider>,
  );
  return { repo, bloc, router };
}

/**
 * Wrapped in `act` so that React has applied the updates caused by the new states before the
 * assertions run.
 */
const settle = (bloc: AuthBloc) => act(() => bloc.settle());

describe('LoginPage', () => {
  afterEach(() => {
    cleanup();
    // The toast store is shared by the tests here, so a notice left open would show up in the next
    // one.
    toastStore.dismiss();
  });

  it('shows a backend error through the error dialog in the page’s own words', async () => {
    const { repo, bloc } = await setup();
    fireEvent.change(screen.getByTestId('email-field'), { target: { value: 'a@b.c' } });
    fireEvent.change(screen.getByTestId('password-field'), { target: { value: 'wrong-pass' } });
    fireEvent.click(screen.getByTestId('submit-button'));
    // The sign-in is requested during the click itself; its answer is still pending, so the test
    // decides the outcome next.
    expect(repo.calls).toEqual(['login a@b.c']);
    repo.login$.resolve(Result.failure(new AuthFailure('Invalid login credentials')));
    await settle(bloc);
    const dialog = await screen.findByTestId('error-dialog');
    expect(within(dialog).getByText('提示')).toBeTruthy();
    // The backend's English text is replaced by the matching wording rule, not shown as it came.
    expect(within(dialog).getByTestId('error-dialog-message').textContent).toBe('邮箱或密码不正确，请重试');
    fireEvent.click(within(dialog).getByText('确定'));
  });

  it('switches to sign-in with a notice after a registration, and leaves for "/" once signed in', async () => {
    const { repo, bloc, router } = await setup();
    fireEvent.click(screen.getByText('创建新账户'));
    expect(screen.getByText('注册账户')).toBeTruthy();
    expect(screen.getByText('创建新账户以开始使用')).toBeTruthy();
    // Added to the bloc directly, which bypasses the form's fields and the code request; the
    // page's reaction to the state is what counts here.
    act(() => bloc.add(new RegisterEvent('a@b.c', 'secret1', { verification_code: '123456' })));
    repo.register$.resolve(Result.success(user));
    await settle(bloc);
    expect(toastStore.current?.message).toBe('注册成功，请登录');
    // The heading is back to sign-in although registration was the chosen mode, and the page has
    // not navigated yet.
    expect(screen.getByText('账户登录')).toBeTruthy();
    // The stream's user leads to `AuthAuthenticated`, the state that makes the page leave; a
    // successful registration alone did not.
    act(() => repo.changes.next(user));
    await screen.findByTestId('home');
    expect(router.state.location.pathname).toBe('/');
  });

  it('shows the link notice for 5 seconds', async () => {
    const { repo, bloc } = await setup();
    fireEvent.click(screen.getByText('使用魔术链接'));
    fireEvent.change(screen.getByTestId('email-field'), { target: { value: 'a@b.c' } });
    fireEvent.click(screen.getByTestId('submit-button'));
    repo.link$.resolve(Result.success(undefined));
    await settle(bloc);
    // Checks the duration stored with the toast, so the test need not wait the 5 seconds.
    expect(toastStore.current).toMatchObject({ message: '魔术链接已发送到您的邮箱，请查收', durationMs: 5000 });
  });

  it('shows an error that became the state while the page was away', async () => {
    // `undefined` keeps the default size. The failure is settled before mounting, so a page that
    // reacted just to later states would miss it; it has to look at the current state as well.
    await setup(undefined, async (bloc, repo) => {
      bloc.add(new RegisterEvent('a@b.c', 'secret1', { verification_code: '123456' }));
      repo.register$.resolve(Result.failure(new AuthFailure('Password should be at least 6 characters.')));
      await bloc.settle();
    });
    // Queried without waiting: the dialog must be there as soon as the page has rendered.
    expect(screen.getByTestId('error-dialog-message').textContent).toBe('密码长度至少需要6个字符');
  });

  // At a width of 390 the page shows one selling point, below the card; at 1280 it shows three,
  // ahead of the card.
  it.each([
    { name: 'phone', size: { width: 390, height: 844 }, items: ['智能交易助手'], itemAfterCard: true },
    { name: 'tablet', size: { width: 1280, height: 800 }, items: ['智能交易助手', '全天候交易管家', '高效智能体'], itemAfterCard: false },
  ])('lays out the $name form factor', async ({ size, items, itemAfterCard }) => {
    await setup(size);
    // The selling points follow the form's first frame.
    const shown = (await screen.findAllByTestId('feature-item')).map((el) => el.querySelector('p')?.textContent);
    // The comparison covers order as well as content, so an item too many on the phone fails too.
    expect(shown).toEqual(items);
    const card = screen.getByTestId('login-card');
    const first = screen.getAllByTestId('feature-item')[0];
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the item comes
    // after the card in document order. It says nothing about where styles place them on screen.
    const follows = !!(card.compareDocumentPosition(first) & Node.DOCUMENT_POSITION_FOLLOWING);
    expect(follows).toBe(itemAfterCard);
    expect(screen.getByText('欢迎使用 Quorvane')).toBeTruthy();
    // The pattern accepts whatever version stands between 'v' and ' Beta', so a new release does
    // not break the test.
    expect(screen.getByText(/^v.* Beta$/)).toBeTruthy();
  });
});
