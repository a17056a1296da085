import { type PageRoute, queryOrNull } from '../../core/widgets/route-entry';
import { ForgotPasswordPage } from './forgot-password-page';
import { LoginPage } from './login-page';
import { SetPasswordPage } from './set-password-page';

export const authRoutes: readonly PageRoute[] = [
  { path: '/login', build: () => <LoginPage /> },
  { path: '/forgot-password', build: () => <ForgotPasswordPage /> },
  {
    path: '/set-password',
    build: (ctx) => (
      <SetPasswordPage fromLogin={ctx.query.get('from') === 'login'} next={queryOrNull(ctx, 'next')} />
    ),
  },
];
