// The sign-in and password pages, the sign-in gate and the account sheets.
export { showChangePasswordSheet } from './change-password-sheet';
export {
  confirmSignOut,
  ensureLoggedIn,
  GuestEmptyState,
  type LoginGate,
  type LoginGateReason,
  loginLocationFrom,
  useLoginGate,
} from './require-login';
export { authRoutes, ForgotPasswordPage, LoginPage, SetPasswordPage } from './routes';
export type { SetPasswordPageProps } from './set-password-page';
