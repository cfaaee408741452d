// Component tests: every wrapper is unmounted after its test, so no page of one test keeps timers or bus
// listeners running into the next.
import { afterEach } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';

enableAutoUnmount(afterEach);
