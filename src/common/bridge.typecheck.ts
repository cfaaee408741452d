/**
 * Type-level checks of what the page bridge exposes: `npm run typecheck` compiles this file (it never
 * runs), and every line marked `@ts-expect-error` must be an error. The registries are object literals
 * of the imported functions, so a function renamed in its module is an error in bridge.ts itself, and a
 * name the bridge does not expose is an error here.
 */
import type { BridgeOperations } from './bridge';
import type * as router from './router';
import type * as feedback from './feedback';
import type { api } from './api';

export function bridgeTypeChecks(ops: BridgeOperations): void {
  // Each exposed function is the module's own, by reference.
  const openDetail: typeof router.openDetail = ops.api_router.openDetail;
  const toast: typeof feedback.toast = ops.api_common.toast;
  const buy: typeof api.product.buy = ops.api_api.product.buy;
  void [openDetail, toast, buy];

  // @ts-expect-error a router function the bridge does not expose (or one renamed)
  void ops.api_router.openDetial;
  // @ts-expect-error a catalogue operation that does not exist
  void ops.api_api.product.byu;
  // @ts-expect-error the platform's own api_plus exposes nothing
  void ops.api_plus.runtime;
}
