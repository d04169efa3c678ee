/**
 * The allow-list cleaners of message markup that the backend (or any caller)
 * hands to the notice and error dialogs. Each takes any value and returns
 * markup built only from what its list lets through; text always survives as
 * text, and nothing that can run code (scripts, handlers, links, frames,
 * drawings) ever comes out.
 *
 * - `kelSafeMessage`: the first pass of every notice and error message; keeps
 *   line breaks and the inline elements with their own `style` as given. Its
 *   output is meant for one of the two cleaners below, which filter the
 *   styles; it is never put on screen by itself.
 * - `kelSafeNoticeHTML`: the cleaner of the notice dialog.
 * - `kxSafeMessageHTML`: the cleaner of the error dialog.
 *
 * All three run on DOMPurify, one configured instance each.
 */
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { kelEscape } from './escape';

const HTML_NS = 'http://www.w3.org/1999/xhtml';

const FIRST_PASS_DROPPED = ['script', 'style', 'iframe', 'object', 'embed', 'svg', 'math'];
const FIRST_PASS_KEPT = ['span', 'strong', 'b', 'em', 'i', 'small'];

const NOTICE_DROPPED = [
  'script', 'style', 'iframe', 'object', 'embed', 'svg', 'math', 'link', 'meta',
  'form', 'input', 'button', 'video', 'audio', 'source', 'img', 'template',
];
const NOTICE_KEPT = ['br', 'span', 'strong', 'b', 'em', 'i', 'small', 'p', 'div', 'ul', 'ol', 'li'];
const NOTICE_STYLE_PROPERTIES = ['color', 'font-size', 'font-weight', 'text-align', 'line-height', 'white-space'];
const NOTICE_STYLE_REFUSED = /url|expression|[<>@]/i;

const MESSAGE_DROPPED = [
  'script', 'style', 'svg', 'math', 'iframe', 'object', 'embed', 'template', 'form',
  'input', 'button', 'meta', 'link', 'base', 'img', 'video', 'audio',
];
const MESSAGE_KEPT = ['div', 'span', 'p', 'br', 'b', 'strong', 'small', 'em', 'i', 'ul', 'ol', 'li', 'hr'];
const MESSAGE_STYLE_PROPERTIES = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'line-height', 'text-align',
  'margin-top', 'margin-bottom', 'padding-top', 'padding-bottom', 'display',
]);
const MESSAGE_STYLE_REFUSED = /[\\@]|url\s*\(|expression\s*\(/i;

/**
 * Elements whose content the parser keeps as raw text. Left to DOMPurify they
 * would go with their text when it looks like markup; a message keeps that
 * text, as text, like the content of any other unwrapped element.
 */
const RAW_TEXT_ELEMENTS = new Set(['xmp', 'plaintext', 'textarea', 'title', 'noembed', 'noframes', 'noscript']);

/** Options every cleaner shares: no data or aria attributes, no unknown protocols. */
const BASE_CONFIG = {
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  KEEP_CONTENT: true,
  ALLOWED_ATTR: ['style'],
} satisfies Config;

function isElement(node: Node): node is Element {
  return node.nodeType === 1;
}

function keepRawTextAsText(node: Node): void {
  if (!isElement(node) || node.namespaceURI !== HTML_NS) return;
  if (!RAW_TEXT_ELEMENTS.has(node.localName.toLowerCase()) || node.firstElementChild) return;
  const doc = node.ownerDocument;
  node.replaceWith(doc.createTextNode(node.textContent ?? ''));
}

/**
 * An element parsed with an `is` attribute keeps that name through any removal
 * of the attribute and writes it out again; such an element is swapped for a
 * plain one of the same name before it is looked at.
 */
function dropIsValue(node: Node): void {
  if (!isElement(node) || !node.hasAttribute('is')) return;
  const plain = node.ownerDocument.createElementNS(node.namespaceURI, node.localName);
  for (const attr of Array.from(node.attributes)) {
    if (attr.name !== 'is') plain.setAttributeNS(attr.namespaceURI, attr.name, attr.value);
  }
  plain.append(...Array.from(node.childNodes));
  node.replaceWith(plain);
}

function beforeElement(node: Node): void {
  keepRawTextAsText(node);
  if (node.parentNode) dropIsValue(node);
}

function parsedStyle(el: Element): CSSStyleDeclaration | null {
  const style = (el as Partial<ElementCSSInlineStyle>).style;
  return style && typeof style.getPropertyValue === 'function' ? style : null;
}

/** Writes the chosen properties out through the engine's own serialiser. */
function styleText(doc: Document, properties: ReadonlyArray<readonly [string, string]>): string {
  if (properties.length === 0) return '';
  const scratch = doc.createElement('span');
  for (const [name, value] of properties) scratch.style.setProperty(name, value);
  return scratch.getAttribute('style') ?? '';
}

function replaceStyle(el: Element, css: string): void {
  if (css) el.setAttribute('style', css);
  else el.removeAttribute('style');
}

/** Notice dialog: six properties, each unless its value holds url, expression, <, > or @. */
function filterNoticeStyle(el: Element): void {
  const style = el.hasAttribute('style') ? parsedStyle(el) : null;
  const kept: [string, string][] = [];
  if (style) {
    for (const name of NOTICE_STYLE_PROPERTIES) {
      const value = style.getPropertyValue(name).trim();
      if (value && !NOTICE_STYLE_REFUSED.test(value)) kept.push([name, value]);
    }
  }
  replaceStyle(el, styleText(el.ownerDocument, kept));
}

/** Error dialog: single properties of its list, values without \, @, url( or expression(. */
function filterMessageStyle(el: Element): void {
  const style = el.hasAttribute('style') ? parsedStyle(el) : null;
  const kept: [string, string][] = [];
  if (style) {
    for (let i = 0; i < style.length; i++) {
      const name = style.item(i).toLowerCase();
      if (!MESSAGE_STYLE_PROPERTIES.has(name)) continue;
      const value = style.getPropertyValue(name).trim();
      if (value && !MESSAGE_STYLE_REFUSED.test(value)) kept.push([name, value]);
    }
  }
  replaceStyle(el, styleText(el.ownerDocument, kept));
}

interface Cleaner {
  config: Config;
  /** Runs on each element that stays, before its attributes are checked. */
  attributes: (el: Element) => void;
}

const FIRST_PASS: Cleaner = {
  // Whole-document parse: what the parser puts in the head is dropped.
  config: { ...BASE_CONFIG, ALLOWED_TAGS: ['br', ...FIRST_PASS_KEPT], FORBID_CONTENTS: FIRST_PASS_DROPPED },
  attributes: (el) => {
    // The inline elements keep their style as given; a line break is bare.
    if (el.localName === 'br') el.removeAttribute('style');
  },
};

const NOTICE: Cleaner = {
  config: { ...BASE_CONFIG, ALLOWED_TAGS: NOTICE_KEPT, FORBID_CONTENTS: NOTICE_DROPPED, FORCE_BODY: true },
  attributes: filterNoticeStyle,
};

const MESSAGE: Cleaner = {
  config: { ...BASE_CONFIG, ALLOWED_TAGS: MESSAGE_KEPT, FORBID_CONTENTS: MESSAGE_DROPPED, FORCE_BODY: true },
  attributes: filterMessageStyle,
};

const purifiers = new WeakMap<object, Map<Cleaner, DOMPurify>>();

function purifierFor(cleaner: Cleaner): DOMPurify | null {
  if (typeof window === 'undefined') return null;
  let byCleaner = purifiers.get(window);
  if (!byCleaner) {
    byCleaner = new Map();
    purifiers.set(window, byCleaner);
  }
  let purifier = byCleaner.get(cleaner);
  if (!purifier) {
    purifier = createDOMPurify(window);
    purifier.addHook('beforeSanitizeElements', beforeElement);
    purifier.addHook('beforeSanitizeAttributes', (node) => {
      if (!isElement(node)) return;
      // A kept element keeps no attribute but its style, which its cleaner filters.
      for (const attr of Array.from(node.attributes)) {
        if (attr.name !== 'style') node.removeAttributeNode(attr);
      }
      cleaner.attributes(node);
    });
    byCleaner.set(cleaner, purifier);
  }
  return purifier.isSupported ? purifier : null;
}

function clean(cleaner: Cleaner, value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  if (text === '') return '';
  const purifier = purifierFor(cleaner);
  // Without a DOM to parse in, the message can only be shown as text.
  if (!purifier) return kelEscape(text);
  return purifier.sanitize(text, { ...cleaner.config, RETURN_DOM: false, RETURN_DOM_FRAGMENT: false });
}

/**
 * First pass of every notice and error message: line breaks and the inline
 * elements `span strong b em i small` (with their own `style`, nothing else);
 * scripts, styles, frames, objects, drawings and formulas go with their
 * content; any other element leaves its content behind.
 */
export function kelSafeMessage(value: unknown): string {
  return clean(FIRST_PASS, value);
}

/** The notice dialog's cleaner (see the lists above). */
export function kelSafeNoticeHTML(value: unknown): string {
  return clean(NOTICE, value);
}

/** The error dialog's cleaner (see the lists above). */
export function kxSafeMessageHTML(value: unknown): string {
  return clean(MESSAGE, value);
}
