// The account sheets the settings page opens.
export { confirmSignOut, showChangePasswordSheet } from '../auth';
