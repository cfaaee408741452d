/**
 * The special reply codes and the slot for what the app does on them. The
 * request client reports every special code here; the app fills the slot at
 * start (`code-reactions.ts` holds the reactions), so the request client needs
 * neither the router nor the launcher, and the slot costs the first screen
 * nothing.
 */
import { host } from '@/host';

/** Reply codes the client acts on for every caller. */
export const SPECIAL_CODES = { quit: 0, pddAuth: 11029, tbAuth: 11028, login: 401 } as const;

export type SpecialCode = (typeof SPECIAL_CODES)[keyof typeof SPECIAL_CODES];

/** What the app does on a special reply code; it gets the code and the reply's `data`. */
export type SpecialCodeHandler = (code: SpecialCode, data: unknown) => void;

const SPECIAL = new Set<unknown>(Object.values(SPECIAL_CODES));
let handler: SpecialCodeHandler | null = null;

/** Installs what the app does on a special reply code; null removes it. */
export function setSpecialCodeHandler(next: SpecialCodeHandler | null): void {
  handler = next;
}

/** True from the moment the user leaves the login flow without logging in until their next action. */
let loginStaysClosed = false;

/**
 * The login flow calls this when the user leaves it without logging in. The
 * pages shown after it (the one under the login, again after a pop-up over it
 * closes) would ask with no token and answer 401 once more: those answers do
 * not reopen the login, or the user would meet it again for the one tap that
 * opened it. The user's next action (`userActed`) opens it as usual.
 */
export function loginDeclined(): void {
  loginStaysClosed = true;
}

/**
 * A new action of the user: a tap on a page, a tab shown, the app back in the
 * foreground. A 401 answering what it asks for opens the login again.
 */
export function userActed(): void {
  loginStaysClosed = false;
}

/** What a call notes when it is sent: whether the user left the login flow and has not acted since. */
export function sentAfterDeclinedLogin(): boolean {
  return loginStaysClosed;
}

/**
 * Hands a reply's code to the installed handler when it is a special one. A
 * 401 that answers a call sent right after the user left the login flow opens
 * nothing.
 */
export function reportSpecialCode(code: unknown, data: unknown, afterDeclinedLogin = false): void {
  if (code === SPECIAL_CODES.login && afterDeclinedLogin) return;
  if (SPECIAL.has(code)) handler?.(code as SpecialCode, data);
}

/** The module of the app's reactions (`code-reactions.ts`). */
export interface SpecialCodeReactions {
  handleSpecialCode: SpecialCodeHandler;
}

/**
 * What the app installs at start: the reactions that `load` brings
 * (`() => import('./code-reactions')`), loaded with the first special code
 * (they need the router, which the first screen does not). Codes that arrive
 * while it loads are handled in their order.
 */
export function installSpecialCodesOnDemand(load: () => Promise<SpecialCodeReactions>): void {
  let reactions: Promise<SpecialCodeReactions> | null = null;
  setSpecialCodeHandler((code, data) => {
    (reactions ??= load())
      .then((m) => m.handleSpecialCode(code, data))
      .catch((e: unknown) => {
        reactions = null;
        host.log('error', 'reply code handling failed:', String((e as Error)?.message ?? e));
      });
  });
}
