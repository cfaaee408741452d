/**
 * What the app does on the special reply codes of the request client: 0 quits,
 * 11029 opens the Pinduoduo authorisation window, 11028 runs the Taobao
 * authorisation, 401 opens the login page unless the login flow is open or on
 * its way. The app installs it at start (`installSpecialCodes`, or lazily
 * through `setSpecialCodeHandler` of `reply-codes.ts`), so the request client
 * needs neither the router nor the launcher.
 */
import { host } from '@/host';
import { errorText } from './request';
import { setSpecialCodeHandler, SPECIAL_CODES, type SpecialCode } from './reply-codes';
import { navigateTo, openPddAuthDialog } from './router';
import { isPlainObject } from './utils';

/** The launcher is loaded on demand, with the key the reply names. */
async function startTaobaoAuth(data: unknown): Promise<void> {
  const key = isPlainObject(data) && data.app_key != null ? String(data.app_key) : '';
  const { authoriseTaobao } = await import('./pluginApi');
  authoriseTaobao(key);
}

/** Paths of the login flow's pages. */
const LOGIN_FLOW = '/pages/login/';
/** The login page on its way (its view may still be loading). */
let loginOpening: Promise<unknown> | null = null;

/**
 * Opens the login page over the current page, once: calls made side by side
 * that all answer 401 (the user centre asks for the profile and the earnings
 * together) open a single login flow, and none opens while the flow is open.
 */
function openLogin(): void {
  if (loginOpening) return;
  if (host.pages.stack().some((p) => p.path.startsWith(LOGIN_FLOW))) return;
  const opening: Promise<unknown> = Promise.resolve(navigateTo('login')).finally(() => {
    if (loginOpening === opening) loginOpening = null;
  });
  loginOpening = opening;
}

export function handleSpecialCode(code: SpecialCode, data: unknown): void {
  if (code === SPECIAL_CODES.quit) {
    host.pages.exit();
  } else if (code === SPECIAL_CODES.pddAuth) {
    const url = isPlainObject(data) && typeof data.url === 'string' ? data.url : '';
    openPddAuthDialog(url);
  } else if (code === SPECIAL_CODES.tbAuth) {
    void startTaobaoAuth(data).catch((e: unknown) =>
      host.log('warn', 'Taobao authorisation failed:', errorText(e)),
    );
  } else if (code === SPECIAL_CODES.login) {
    openLogin();
  }
}

/** Installs the reactions above in the request client. */
export function installSpecialCodes(): void {
  setSpecialCodeHandler(handleSpecialCode);
}
