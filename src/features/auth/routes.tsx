/*
 * Maps the three account paths to pages whose modules come in through dynamic imports, each
 * reduced to its named component. Only the set-password route reads the query, which it turns into
 * props.
 */
import { lazyPage, type PageRoute, queryOrNull } from '../../core/widgets/route-entry';

export const ForgotPasswordPage = lazyPage(() =>
  import('./forgot-password-page').then((m) => m.ForgotPasswordPage),
);
export const LoginPage = lazyPage(() => import('./login-page').then((m) => m.LoginPage));
export const SetPasswordPage = lazyPage(() => import('./set-password-page').then((m) => m.SetPasswordPage));

export const authRoutes: readonly PageRoute[] = [
  { path: '/login', build: () => <LoginPage /> },
  { path: '/forgot-password', build: () => <ForgotPasswordPage /> },
  {
    path: '/set-password',
    // Only the exact value "login", as written by targetAfterSignIn, turns on the sign-out when
    // leaving.
    build: (ctx) => (
      <SetPasswordPage fromLogin={ctx.query.get('from') === 'login'} next={queryOrNull(ctx, 'next')} />
    ),
  },
];
