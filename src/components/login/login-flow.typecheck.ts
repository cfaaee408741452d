/**
 * Type-level checks of what the login pages hand one another: `npm run typecheck` compiles this file
 * (it never runs), and every line marked `@ts-expect-error` must be an error.
 */
import { LOGIN_PAGES, openLoginPage } from './login-flow';

export function loginFlowTypeChecks(): void {
  void openLoginPage(LOGIN_PAGES.code, { phone: '13800138000', register: 1, forget: 0 });
  void openLoginPage(LOGIN_PAGES.password, { phone: '13800138000', code: '123456', register: 1 });
  // @ts-expect-error every page of the flow gets the phone
  void openLoginPage(LOGIN_PAGES.code, { register: 1 });
  // @ts-expect-error a key no login page reads
  void openLoginPage(LOGIN_PAGES.code, { phone: '13800138000', mobile: '13800138000' });
  // @ts-expect-error a flag is 0 or 1
  void openLoginPage(LOGIN_PAGES.code, { phone: '13800138000', register: true });
  // @ts-expect-error not a page of the flow
  void openLoginPage('/pages/plate/set/set', { phone: '13800138000' });
}
