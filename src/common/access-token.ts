/**
 * The user's access token on this device: read and written in the protected storage only, never
 * logged. When the storage will not keep it, the token still serves until the app closes and the
 * user is told that the login will not outlive that.
 */
import { host } from '@/host';
import { STORAGE_KEYS } from './storage-keys';
import { toast } from './feedback';
import { saveAppStoreAgain } from './store';

/** Shown once when a token the server sent cannot be kept on the device. */
export const TOKEN_NOT_KEPT = '登录信息无法保存在本机，关闭App后需重新登录';

/** The token the storage refused, kept in memory for this run. */
let unkept: string | null = null;
let told = false;

/** The access token; '' when there is none or it cannot be read. */
export function storedToken(): string {
  if (unkept !== null) return unkept;
  try {
    return host.secureStorage.get(STORAGE_KEYS.userToken) ?? '';
  } catch {
    return '';
  }
}

const isQuotaError = (e: unknown) =>
  e instanceof Error && (e.name === 'QuotaExceededError' || (e as { code?: unknown }).code === 22);

function write(token: string): unknown {
  try {
    host.secureStorage.set(STORAGE_KEYS.userToken, token);
    return null;
  } catch (e) {
    return e ?? new Error('not stored');
  }
}

/** Keeps a token the server sent. The token comes before the app store when the storage is full. */
export function keepToken(token: string): void {
  let failure = write(token);
  if (failure && isQuotaError(failure)) {
    // In a browser both share one quota: the app store gives way, then keeps what still fits.
    try {
      host.storage.remove(STORAGE_KEYS.appStore);
    } catch {
      // Nothing to make room with.
    }
    failure = write(token);
    saveAppStoreAgain();
  }
  if (!failure) {
    unkept = null;
    told = false;
    return;
  }
  unkept = token;
  host.log('error', 'access token could not be stored; it serves until the app closes');
  if (!told) {
    told = true;
    toast(TOKEN_NOT_KEPT);
  }
}

/** Forgets `token` when it is still the one in use (a token the server can never take). */
export function dropToken(token: string): void {
  if (!token || storedToken() !== token) return;
  unkept = null;
  try {
    host.secureStorage.remove(STORAGE_KEYS.userToken);
  } catch {
    // Nothing stored.
  }
}

/** Test helper: forget the token held in memory. */
export function resetUnkeptToken(): void {
  unkept = null;
  told = false;
}
