import type { AppPrincipal } from './app-principal';
import type {
  AppLoginResult,
  ChangesPage,
  PhoneStatus,
  PushChangesResult,
  RemoteSession,
  SessionListPage,
  UploadResult,
  UploadSession,
} from './wire-records';

type Json = Record<string, unknown>;

/** A change of the personal change log in its wire form; a deletion has no row. */
export interface SyncChangeWire {
  readonly table: string;
  readonly id: string;
  readonly rev: string;
  readonly deleted: boolean;
  readonly row?: Json;
}

export type SendCodePurpose = 'login' | 'reset_password';

/**
 * The account and sync service. Every operation fails with AppApiException; the ones marked "signed in"
 * fail with code 401 without a request when no token is stored.
 */
export interface AppApi {
  /** The development code of the answer, or the empty text. */
  sendCode(phone: string, purpose?: SendCodePurpose): Promise<string>;
  /** Stores the token of the answer before returning. */
  login(phone: string, code: string): Promise<AppLoginResult>;
  loginWithPassword(phone: string, password: string): Promise<AppLoginResult>;
  phoneStatus(phone: string): Promise<PhoneStatus>;
  resetPassword(phone: string, code: string, newPassword: string): Promise<Json>;
  /** Signed in. */
  me(): Promise<AppPrincipal>;
  setPassword(password: string): Promise<Json>;
  changePassword(oldPassword: string, newPassword: string): Promise<Json>;
  updateProfile(fields: Json): Promise<Json>;
  uploadAvatar(imageBase64: string, mimeType?: string): Promise<Json>;
  uploadSession(session: UploadSession): Promise<UploadResult>;
  listSessions(page: number): Promise<SessionListPage>;
  getSessionDetail(id: string): Promise<RemoteSession>;
  deleteSession(id: string): Promise<void>;
  pushChanges(changes: readonly SyncChangeWire[], deviceId: string): Promise<PushChangesResult>;
  fetchChanges(since: number): Promise<ChangesPage>;
  fetchHealthChanges(since: number): Promise<ChangesPage>;
  fetchPrefs(): Promise<Record<string, string>>;
  putPrefs(prefs: Readonly<Record<string, string>>): Promise<void>;
  aiCapabilities(): Promise<Json>;
  analyzeMeal(body: Json): Promise<Json>;
  saveMealPhoto(body: Json): Promise<Json>;
  mealPhotoFile(photoId: string): Promise<Uint8Array>;
  analyzeBodyVision(body: Json): Promise<Json>;
  saveBodyScan(body: Json): Promise<void>;
  saveBodyPhoto(body: Json): Promise<Json>;
  lookupBarcode(code: string): Promise<Json>;
  /** No sign-in needed. */
  fetchRecommendations(): Promise<Json>;
  /** Clears the stored token and closes the connection; sends nothing. */
  signOut(): Promise<void>;
  /** Closes the connection; the next request opens a new one. */
  close(): void;
}
