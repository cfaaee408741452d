import DOMPurify from 'dompurify';

/**
 * The one profile for HTML that comes from outside (the server's rich text, an address the web
 * window shows as text): HTML only (no SVG or MathML), nothing that can take input or send it
 * (forms and their controls, `formaction`), open another page by itself (`target`, a meta refresh,
 * `srcdoc`, frames) or restyle the app around it (`<style>`).
 */
const FORBID_TAGS = [
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'textarea',
  'datalist',
  'fieldset',
  'output',
  'meta',
  'base',
  'link',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'portal',
];
const FORBID_ATTR = [
  'target',
  'action',
  'formaction',
  'formmethod',
  'formtarget',
  'formenctype',
  'formnovalidate',
  'form',
  'srcdoc',
  'http-equiv',
  'ping',
];

let purifier: ReturnType<typeof DOMPurify> | null = null;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  // Pictures without a description are decoration to a screen reader.
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
  });
  return purifier;
}

/** Outside HTML made safe to show with `v-html` (see the profile above); every page that shows some uses this. */
export function sanitize(html: unknown): string {
  return instance().sanitize(String(html ?? ''), {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR,
  });
}
