// Component tests: every wrapper is unmounted after its test, so no page of one test keeps timers or bus
// listeners running into the next.
import { afterEach } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import nodeConsole from 'node:console';

enableAutoUnmount(afterEach);

// happy-dom loads no frame (the web window and the Taobao stand-in open one) and says so for each on
// the console it was given, the process's own: that says nothing about a test, so only that notice is dropped.
const consoleError = nodeConsole.error.bind(nodeConsole);
nodeConsole.error = (...args: unknown[]) => {
  const [first] = args;
  if (
    first instanceof Error &&
    first.name === 'NotSupportedError' &&
    first.message.startsWith('Failed to load iframe page')
  )
    return;
  consoleError(...args);
};
