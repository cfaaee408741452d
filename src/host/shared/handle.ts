import type { Shell } from '../shell/controller';
import type { Host } from '../types';

/** What creating a host gives the app: the host, its shell and the start and exit hooks. */
export interface HostHandle {
  host: Host;
  shell: Shell;
  /** Resolves once the host's storage can be read (the native host loads it first). */
  ready?(): Promise<void>;
  /** Opens the first page (from the address when it names one) and ties the history to the stack. */
  start(): Promise<void>;
  /** Runs after exit() closed the pages (the app unmounts itself there). */
  onExit(cb: () => void): void;
}
