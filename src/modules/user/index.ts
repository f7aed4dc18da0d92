// What other modules use of the user centre.
export { backendUserRepositories, type UserRepositories, UserRepositoriesToken } from './data/user-repositories';
export { SettingsBloc } from './presentation/bloc/settings-bloc';
export { ChangeServerRoute, ThemeModeChanged } from './presentation/bloc/settings-event';
export { SettingsState } from './presentation/bloc/settings-state';
export { SubscriptionBloc } from './presentation/bloc/subscription-bloc';
export { subscriptionBlocKey, tokenBlocKey } from './presentation/bloc/later-blocs';
export { FetchSubscriptions } from './presentation/bloc/subscription-event';
export { SubscriptionLoaded, type SubscriptionState } from './presentation/bloc/subscription-state';
export { leaseNeedsRenewal, readTokenAhead, TokenBloc } from './presentation/bloc/token-bloc';
export { CheckSessionStatus, FetchSubscriptionToken } from './presentation/bloc/token-event';
export { SessionChecked, TokenError, TokenInitial, TokenLoading, TokenReady, type TokenState } from './presentation/bloc/token-state';
// The pages, each in a chunk of its own (for `React.lazy`).
export const loadUserPage = () => import('./presentation/pages/user-page').then((m) => ({ default: m.UserPage }));
/**
 * `React.lazy` wants a function whose promise gives a module with the component as its `default`.
 * The page modules export by name, so `then` puts the named export there. The import runs only
 * when the function is called; a static re-export beside the blocs above would load the page
 * together with this index instead.
 */
export const loadSubscriptionPage = () => import('./presentation/pages/subscription-page').then((m) => ({ default: m.SubscriptionPage }));
export const loadSubscriptionManagePage = () =>
  import('./presentation/pages/subscription-manage-page').then((m) => ({ default: m.SubscriptionManagePage }));
/**
 * Resolves to a route component, not to a page export, although callers see the same `load…Page`
 * naming as for the other screens.
 */
export const loadPaymentInfoPage = () => import('./presentation/pages/payment-info-route').then((m) => ({ default: m.PaymentInfoRoute }));
export const loadPointsDetailPage = () => import('./presentation/pages/points-detail-page').then((m) => ({ default: m.PointsDetailPage }));
/**
 * A module once loaded is kept, so calling a loader ahead of navigation works as a preload and a
 * later call doesn't evaluate the page again.
 */
export const loadTokenDetailPage = () => import('./presentation/pages/token-detail-page').then((m) => ({ default: m.TokenDetailPage }));
export const loadMemberSettingsPage = () => import('./presentation/pages/member-settings-page').then((m) => ({ default: m.MemberSettingsPage }));
export const loadAdminPage = () => import('./presentation/pages/admin/admin-page').then((m) => ({ default: m.AdminPage }));
export const loadInvitationPointsPage = () =>
  import('./presentation/pages/invitation-points-page').then((m) => ({ default: m.InvitationPointsPage }));
export const loadWisdomGemDetailPage = () =>
  import('./presentation/pages/wisdom-gem-detail-page').then((m) => ({ default: m.WisdomGemDetailPage }));

// Settings, legal, privacy and login-history pages of the user centre.
export const loadSettingsPage = () => import('./presentation/pages/settings/settings-page').then((m) => ({ default: m.SettingsPage }));
export const loadNotificationSettingsPage = () =>
  import('./presentation/pages/settings/notification-settings-page').then((m) => ({ default: m.NotificationSettingsPage }));
/**
 * The module is named after the page, but the export taken from it is the route component; the
 * same holds for the login history below.
 */
export const loadPrivacySettingsPage = () =>
  import('./presentation/pages/settings/privacy-settings-page').then((m) => ({ default: m.PrivacySettingsRoute }));
export const loadLoginHistoryPage = () => import('./presentation/pages/settings/login-history-page').then((m) => ({ default: m.LoginHistoryRoute }));
/**
 * This loader and the two after it import the same module, so the first one called brings in all
 * three legal pages and each then picks its own export.
 */
export const loadAboutUsPage = () => import('./presentation/pages/settings/legal-pages').then((m) => ({ default: m.AboutUsPage }));
export const loadPrivacyPolicyPage = () => import('./presentation/pages/settings/legal-pages').then((m) => ({ default: m.PrivacyPolicyPage }));
export const loadUserAgreementPage = () => import('./presentation/pages/settings/legal-pages').then((m) => ({ default: m.UserAgreementPage }));
