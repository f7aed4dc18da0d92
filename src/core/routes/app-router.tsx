import { lazy, type ReactNode, Suspense } from 'react';
import { createBrowserRouter, createMemoryRouter, Outlet, redirect, type LoaderFunctionArgs, type RouteObject } from 'react-router';
import { type AuthBloc, loadLoginPage, loadRegisterPage } from '../../modules/auth';
import { loadHomePage } from '../../modules/home';
import {
  loadAdminPage,
  loadInvitationPointsPage,
  loadMemberSettingsPage,
  loadAboutUsPage,
  loadLoginHistoryPage,
  loadNotificationSettingsPage,
  loadPaymentInfoPage,
  loadPrivacyPolicyPage,
  loadPrivacySettingsPage,
  loadSettingsPage,
  loadUserAgreementPage,
  loadPointsDetailPage,
  loadSubscriptionManagePage,
  loadSubscriptionPage,
  loadTokenDetailPage,
  loadUserPage,
  loadWisdomGemDetailPage,
} from '../../modules/user';
import { FirstPageMarker } from './first-page';
import { type LazyPage, lazyPage } from './lazy-page';
import { HomeStack } from './home-stack';
import { afterSignIn, authRouteRedirect, guardRoute, invitationLinkTarget, loginLocation, returnLocationOf } from './route-guard';
import { RouteErrorPage } from './route-error-page';

// The first page a signed-out visitor sees: its route waits for its code, so it shows in the first render.
const LoginPage = lazyPage(loadLoginPage);
const RegisterPage = lazyPage(loadRegisterPage);
// A signed-in start fetches the home page's code beside start-up: the page then shows without suspending.
const HomePage = lazyPage(loadHomePage);

/** Fetches the home page's code ahead (a signed-in start does, beside start-up), so its route shows it at once. */
export const preloadHomePage = (): Promise<void> => HomePage.preload();
const UserPage = lazy(loadUserPage);
const SubscriptionPage = lazy(loadSubscriptionPage);
const SubscriptionManagePage = lazy(loadSubscriptionManagePage);
const PaymentInfoPage = lazy(loadPaymentInfoPage);
const PointsDetailPage = lazy(loadPointsDetailPage);
const TokenDetailPage = lazy(loadTokenDetailPage);
const WisdomGemDetailPage = lazy(loadWisdomGemDetailPage);
const MemberSettingsPage = lazy(loadMemberSettingsPage);
const AdminPage = lazy(loadAdminPage);
const InvitationPointsPage = lazy(loadInvitationPointsPage);
const SettingsPage = lazy(loadSettingsPage);
const NotificationSettingsPage = lazy(loadNotificationSettingsPage);
const PrivacySettingsPage = lazy(loadPrivacySettingsPage);
const LoginHistoryPage = lazy(loadLoginHistoryPage);
const AboutUsPage = lazy(loadAboutUsPage);
const PrivacyPolicyPage = lazy(loadPrivacyPolicyPage);
const UserAgreementPage = lazy(loadUserAgreementPage);
const MiniAppPage = lazy(() => import('./placeholder-pages').then((m) => ({ default: m.MiniAppPlaceholderPage })));
const LearningPage = lazy(() => import('./placeholder-pages').then((m) => ({ default: m.LearningPlaceholderPage })));

function page(node: ReactNode): ReactNode {
  return (
    <Suspense fallback={null}>
      {node}
      <FirstPageMarker />
    </Suspense>
  );
}

function pathOf(request: Request): string {
  return new URL(request.url).pathname;
}

export type AppDataRouter = ReturnType<typeof createBrowserRouter>;

export interface AppRouterOptions {
  /** Tests route in memory from these entries; the app uses the browser's address. */
  memoryEntries?: string[];
  /** The browser's path at start (the platform's default route). */
  defaultRoute?: string;
}

/** The route table and the guard over the sign-in state machine. */
export class AppRouter {
  private _router: AppDataRouter | undefined;
  /** The inner page the app was opened at, until a signed-in user has arrived there (or at another inner page). */
  private _returnTo: string | null = null;

  constructor(
    readonly authBloc: AuthBloc,
    private readonly options: AppRouterOptions = {},
  ) {}

  get router(): AppDataRouter {
    if (!this._router) throw new Error('AppRouter.router 尚未创建');
    return this._router;
  }

  get routes(): RouteObject[] {
    return [
      {
        id: 'root',
        loader: ({ request }: LoaderFunctionArgs) => this._guardRoute(request),
        // The guard runs on every navigation and refresh, not only when the root's params change.
        shouldRevalidate: () => true,
        element: <Outlet />,
        errorElement: <RouteErrorPage />,
        HydrateFallback: () => null,
        children: [
          {
            path: '/auth',
            loader: ({ request }: LoaderFunctionArgs) => {
              const to = authRouteRedirect(pathOf(request));
              return to !== pathOf(request) ? redirect(to) : null;
            },
            shouldRevalidate: () => true,
            element: <Outlet />,
            children: [
              { path: 'login', loader: () => this._signInPageCode(LoginPage), element: page(<LoginPage />) },
              { path: 'register', loader: () => this._signInPageCode(RegisterPage), element: page(<RegisterPage />) },
            ],
          },
          // Invitation links: the guard above sends them on.
          { path: '/invite', element: null },
          {
            path: '/',
            element: <HomeStack home={page(<HomePage />)} />,
            children: [
              { path: 'user', element: page(<UserPage />) },
              { path: 'miniapp/:id', element: page(<MiniAppPage />) },
              { path: 'learning/:id', element: page(<LearningPage />) },
              { path: 'subscription_manage', element: page(<SubscriptionManagePage />) },
              { path: 'subscription', element: page(<SubscriptionPage />) },
              // Full-screen pages the account page opens.
              { path: 'payment_info', element: page(<PaymentInfoPage />) },
              { path: 'points_detail', element: page(<PointsDetailPage />) },
              { path: 'token_detail', element: page(<TokenDetailPage />) },
              { path: 'wisdom_gem_detail', element: page(<WisdomGemDetailPage />) },
              { path: 'member_settings', element: page(<MemberSettingsPage />) },
              { path: 'invitation_points', element: page(<InvitationPointsPage />) },
              // The user centre's settings tabs as pages of their own, and the pages they open.
              { path: 'settings', element: page(<SettingsPage />) },
              { path: 'notification_settings', element: page(<NotificationSettingsPage />) },
              { path: 'privacy_settings', element: page(<PrivacySettingsPage />) },
              { path: 'login_history', element: page(<LoginHistoryPage />) },
              { path: 'about_us', element: page(<AboutUsPage />) },
              { path: 'privacy_policy', element: page(<PrivacyPolicyPage />) },
              { path: 'user_agreement', element: page(<UserAgreementPage />) },
              { path: 'admin', element: page(<AdminPage />) },
            ],
          },
        ],
      },
    ];
  }

  _initRouter(): void {
    if (this._router) throw new Error('AppRouter.router 已创建');
    const initial = (this.options.defaultRoute ?? '/') === '/' ? loginLocation : this.options.defaultRoute!;
    this._returnTo = returnLocationOf(this.options.memoryEntries?.[0] ?? initial);
    this._router = this.options.memoryEntries
      ? createMemoryRouter(this.routes, { initialEntries: this.options.memoryEntries })
      : createBrowserRouter(this.routes);
    if (!this.options.memoryEntries && this.options.defaultRoute === '/') void this._router.navigate(initial, { replace: true });
  }

  /** Stops the router: it no longer follows the browser's history (a restarted root builds a new one). */
  dispose(): void {
    this._router?.dispose();
  }

  /** Re-runs the redirects for the current location; resolves when routing has settled. */
  updateAuthState(): Promise<void> {
    return this.router.revalidate();
  }

  /**
   * A sign-in page's loader: waits for the page's code so the page shows in one pass; signed in, the guard sends the
   * location on, and routing home does not wait for code it will not show.
   */
  private _signInPageCode(page: LazyPage): Promise<null> | null {
    return this.authBloc.isSignedIn ? null : page.preload().then(() => null);
  }

  _guardRoute(request: Request): Response | null {
    const invited = invitationLinkTarget(this.authBloc.isSignedIn, new URL(request.url));
    if (invited !== null) return redirect(invited);
    const path = pathOf(request);
    // A transient loading or error state after sign-in is not a sign-out while the session is there.
    const signedIn = this.authBloc.isSignedIn;
    let to = guardRoute(signedIn, path) ?? path;
    if (signedIn && this._returnTo !== null) {
      to = afterSignIn(this._returnTo, to);
      // Dropped once routing has arrived: the sign-in page's own move home may come after the redirect began.
      if (to === path) this._returnTo = null;
    }
    return to !== path ? redirect(to) : null;
  }
}
