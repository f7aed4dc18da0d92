// What other modules use of sign-in.
export { UserEntity, type UserRow } from './domain/entities/user-entity';
export type { AuthRepository } from './domain/repositories/auth-repository';
export { LoginUseCase } from './domain/usecases/login-usecase';
export { RegisterUseCase } from './domain/usecases/register-usecase';
export { LogoutUseCase } from './domain/usecases/logout-usecase';
export { UpdateProfileUseCase } from './domain/usecases/update-profile-usecase';
export { SIGN_IN_LINK_REDIRECT } from './domain/usecases/sign-in-link';
export { AuthRemoteDataSource } from './data/datasources/auth-remote-data-source';
export { AuthCodeService, createDetachedClient, type EmailCodeService } from './data/datasources/auth-code-service';
export { AuthRepositoryImpl } from './data/repositories/auth-repository-impl';
export { AuthBloc } from './presentation/bloc/auth-bloc';
export * from './presentation/bloc/auth-event';
export * from './presentation/bloc/auth-state';
export { getFormattedErrorMessage } from './presentation/pages/login-error-text';

// The pages, each in a chunk of its own (for `React.lazy`).
export const loadLoginPage = () => import('./presentation/pages/login-page').then((m) => ({ default: m.LoginPage }));
/**
 * The import runs when this function is called, so the page's code is not fetched merely by
 * loading this index. `React.lazy` expects a promise of an object whose `default` is the
 * component, and the page is a named export, hence the remapping in `then`. Exporting a page
 * statically from here would pull it back into the importing chunk.
 */
export const loadRegisterPage = () => import('./presentation/pages/register-page').then((m) => ({ default: m.RegisterPage }));
