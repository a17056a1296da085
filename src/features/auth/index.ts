// The sign-in and password pages, the sign-in gate and the account sheets.
export { showChangePasswordSheet } from './change-password-sheet';
export { ForgotPasswordPage } from './forgot-password-page';
export { LoginPage } from './login-page';
export {
  confirmSignOut,
  ensureLoggedIn,
  GuestEmptyState,
  type LoginGate,
  type LoginGateReason,
  loginLocationFrom,
  useLoginGate,
} from './require-login';
export { authRoutes } from './routes';
export { SetPasswordPage, type SetPasswordPageProps } from './set-password-page';
