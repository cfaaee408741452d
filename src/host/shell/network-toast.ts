/**
 * The page host's own notice of a failed network: a chunk that did not load,
 * a request that got no reply. Plain DOM in the entry chunk, so it shows with
 * no network at all (the feedback library loads on first use and may be the
 * very thing that failed to load).
 */

export const NETWORK_ERROR_TEXT = '网络不给力，请稍后重试';

const SHOW_MS = 2000;

let box: HTMLElement | null = null;
let hideTimer = 0;

function element(): HTMLElement {
  if (box?.isConnected) return box;
  box = document.createElement('div');
  box.className = 'vt-net-toast';
  // A live region that exists before its text, so screen readers announce each notice.
  box.setAttribute('role', 'status');
  box.setAttribute('aria-live', 'polite');
  Object.assign(box.style, {
    position: 'fixed',
    left: '50%',
    top: '50%',
    zIndex: '3000',
    maxWidth: '70%',
    padding: '10px 16px',
    borderRadius: '8px',
    background: 'rgba(0, 0, 0, 0.78)',
    color: '#fff',
    fontSize: '14px',
    lineHeight: '20px',
    textAlign: 'center',
    transform: 'translate(-50%, -50%)',
    pointerEvents: 'none',
    visibility: 'hidden',
  });
  document.body.appendChild(box);
  return box;
}

/** Shows the notice for two seconds; another failure meanwhile keeps the one notice up longer. */
export function showNetworkToast(): void {
  if (typeof document === 'undefined') return;
  const el = element();
  if (el.textContent !== NETWORK_ERROR_TEXT) el.textContent = NETWORK_ERROR_TEXT;
  el.style.visibility = 'visible';
  window.clearTimeout(hideTimer);
  hideTimer = window.setTimeout(() => {
    el.style.visibility = 'hidden';
    el.textContent = '';
  }, SHOW_MS);
}
