// Markup from the back end (a goods description, the service notice) is merchant or operator
// text: before it reaches the page it is rewritten as its screen asks, then sanitised as the very
// last step, so that no string operation can bring back what the sanitiser took out. What stays is
// passive: text blocks, lists, tables and pictures, with layout and typography styles only. No
// script, handler, link, frame, form, <base>, <style> or class survives.

import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';

/** The style every description picture gets: as wide as the text at most, one per line. */
export const PICTURE_STYLE = 'max-width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;';

/**
 * The description rewrite: the pictures lose their own sizes and styles and take
 * `PICTURE_STYLE`, every width in a style becomes "max-width:100%;", self-closed line breaks go.
 * Letters match in any case. A run inside a longer name is replaced too ("max-width:" gives
 * "max-max-width:100%;", an invalid property the sanitiser then drops).
 */
export function repairRichText(html: string): string {
  return html
    .replace(/<img[^>]*>/gi, (tag) =>
      tag
        .replace(/(?:style|width|height)=(?:"[^"]+"|'[^']+')/gi, '')
        .replace(/style\s*=\s*(?:"[^"]*"|'[^']*')/gi, ''),
    )
    .replace(/style="[^"]+"/gi, (attr) => attr.replace(/width:[^;]*;/gi, 'max-width:100%;'))
    .replace(/<br[^>]*\/>/gi, '')
    .replace(/<img/gi, `<img style="${PICTURE_STYLE}"`);
}

const TAGS = [
  'p', 'div', 'span', 'br', 'hr', 'img', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'pre', 'section', 'article', 'figure', 'figcaption',
  'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'td', 'th',
];
const ATTRS = ['src', 'alt', 'title', 'style', 'colspan', 'rowspan'];

/** Style properties that lay out and dress text and pictures; positioning and layering are not among them. */
const STYLE_PROPERTIES = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'font-family', 'text-align', 'text-indent',
  'text-decoration', 'line-height', 'letter-spacing', 'white-space', 'word-break', 'vertical-align', 'list-style-type',
  'width', 'max-width', 'min-width', 'height', 'max-height', 'min-height', 'display', 'flex-direction', 'align-items',
  'justify-content', 'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left', 'padding', 'padding-top',
  'padding-right', 'padding-bottom', 'padding-left', 'border', 'border-top', 'border-right', 'border-bottom', 'border-left',
  'border-color', 'border-style', 'border-width', 'border-radius', 'border-collapse', 'box-sizing',
]);
const DISPLAY_VALUES = new Set(['block', 'inline', 'inline-block', 'flex', 'none', 'table', 'table-row', 'table-cell', 'list-item']);
/** Values that fetch, run or escape: url(), expressions, escapes that hide either. */
const ACTIVE_VALUE = /url\s*\(|expression|javascript:|@import|\\|<|>/i;

/** A style attribute cut down to the allowed properties; "" when none is left. */
export function safeStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const at = declaration.indexOf(':');
    if (at < 0) continue;
    const name = declaration.slice(0, at).trim().toLowerCase();
    const value = declaration.slice(at + 1).trim();
    if (!STYLE_PROPERTIES.has(name) || value === '' || ACTIVE_VALUE.test(value)) continue;
    if (name === 'display' && !DISPLAY_VALUES.has(value.toLowerCase())) continue;
    kept.push(`${name}:${value}`);
  }
  return kept.length ? kept.join(';') + ';' : '';
}

/** Picture addresses that load a picture and nothing else: the web, the origin, raster data. */
const PICTURE_SOURCE = /^(?:https?:\/\/|\/\/|\/(?!\/)|data:image\/(?:png|jpe?g|gif|webp);base64,)/i;

const CONFIG: Config = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: ATTRS,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // Elements whose text must not be kept as text either.
  FORBID_CONTENTS: ['script', 'style', 'template', 'noscript', 'noembed', 'noframes', 'iframe', 'frame', 'frameset', 'object', 'embed', 'svg', 'math', 'form', 'select', 'textarea', 'title', 'head', 'xmp', 'plaintext', 'audio', 'video'],
  KEEP_CONTENT: true,
  WHOLE_DOCUMENT: false,
  SAFE_FOR_TEMPLATES: false,
};

let purifier: DOMPurify | undefined;

function purify(): DOMPurify {
  if (purifier) return purifier;
  // An instance of its own, so that its hooks never apply to anyone else's sanitising.
  const p = createDOMPurify(window);
  p.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'style') {
      const style = safeStyle(data.attrValue);
      if (style) data.attrValue = style;
      else data.keepAttr = false;
    } else if (data.attrName === 'src') {
      if (node.nodeName !== 'IMG' || !PICTURE_SOURCE.test(data.attrValue.trim())) data.keepAttr = false;
    }
  });
  purifier = p;
  return p;
}

/** Markup reduced to passive content; the last step before it is shown. */
export function sanitizeRichText(html: string): string {
  return purify().sanitize(html, CONFIG) as string;
}

/** What a rich-text control shows: its screen's rewrite (when it has one), then the sanitiser. */
export function richTextHtml(html: unknown, rewrite?: (html: string) => string): string {
  const text = typeof html === 'string' ? html : '';
  if (text === '') return '';
  return sanitizeRichText(rewrite ? rewrite(text) : text);
}
