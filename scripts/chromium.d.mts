/** The system's Chromium: CHROME_PATH when it exists, else the first Chromium or Chrome on PATH; null without one. */
export function findChromium(): string | null;
/** Like findChromium, installing Debian's package when run as root; throws with a message naming what to install. */
export function ensureChromium(): string;
