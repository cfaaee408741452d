import { openWeb } from '@/common/pluginApi';

/** Click handler for sanitised rich text: a tapped link opens as a web page and never replaces the app itself. */
export function openRichLink(ev: MouseEvent): void {
  const a = (ev.target as HTMLElement | null)?.closest?.('a');
  if (!a) return;
  ev.preventDefault();
  openWeb(a.getAttribute('href') ?? '');
}
