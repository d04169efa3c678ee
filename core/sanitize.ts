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
 * How they clean: the message is parsed into an inert document (one the
 * DOMParser makes, with no browsing context: nothing in it runs or loads),
 * and a fresh tree is built from what the parse gives. An element of the list
 * comes out as a new element of that name carrying nothing but its filtered
 * `style`; text comes out as new text; a dropped element goes with its
 * content; any other element leaves its content behind. The fresh tree is
 * what gets written out, so no parsed node, attribute or namespace ever
 * reaches the output. Names are read through the DOM's own prototype getters,
 * so that a form's fields named after them cannot stand in for them.
 */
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
 * Elements whose content the parser keeps as raw text: a message keeps that
 * text, as text, like the content of any other unwrapped element. One that
 * holds elements all the same (a `noscript`, parsed here as markup but as text
 * where scripts run) reads differently in the two places and goes with its
 * content.
 */
const RAW_TEXT_ELEMENTS = new Set(['xmp', 'plaintext', 'textarea', 'title', 'noembed', 'noframes', 'noscript']);

/** A style that, read again as markup, could end a comment or a raw-text element. */
const STYLE_BREAKOUT = /(--!?|\])>|<\/(style|script|title|xmp|textarea|noscript|iframe|noembed|noframes)/i;

/** Puts everything the message holds in the body, before any head content. */
const BODY_MARKER = '<remove></remove>';

/** Output that still changes when cleaned again is cleaned again, this many times at most. */
const MAX_ROUNDS = 4;

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const SHOW_ELEMENT_AND_TEXT = 0x1 | 0x4;

interface Cleaner {
  kept: ReadonlySet<string>;
  dropped: ReadonlySet<string>;
  /** Whole-document parse: what the parser puts in the head is dropped. */
  wholeDocument: boolean;
  /** The style a kept element carries over from its parsed one, or null for none. */
  style: (source: Element, out: Document) => string | null;
}

function parsedStyle(el: Element): CSSStyleDeclaration | null {
  const style = (el as Partial<ElementCSSInlineStyle>).style;
  return style && typeof style.getPropertyValue === 'function' ? style : null;
}

/** Writes the chosen properties out through the engine's own serialiser. */
function styleText(doc: Document, properties: ReadonlyArray<readonly [string, string]>): string | null {
  if (properties.length === 0) return null;
  const scratch = doc.createElement('span');
  for (const [name, value] of properties) scratch.style.setProperty(name, value);
  return scratch.getAttribute('style') || null;
}

/** First pass: the inline elements keep their style as given; a line break is bare. */
function givenStyle(el: Element): string | null {
  if (el.localName === 'br' || !el.hasAttribute('style')) return null;
  return (el.getAttribute('style') ?? '').trim();
}

/** Notice dialog: six properties, each unless its value holds url, expression, <, > or @. */
function noticeStyle(el: Element, out: Document): string | null {
  const style = el.hasAttribute('style') ? parsedStyle(el) : null;
  const kept: [string, string][] = [];
  if (style) {
    for (const name of NOTICE_STYLE_PROPERTIES) {
      const value = style.getPropertyValue(name).trim();
      if (value && !NOTICE_STYLE_REFUSED.test(value)) kept.push([name, value]);
    }
  }
  return styleText(out, kept);
}

/** Error dialog: single properties of its list, values without \, @, url( or expression(. */
function messageStyle(el: Element, out: Document): string | null {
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
  return styleText(out, kept);
}

const FIRST_PASS: Cleaner = {
  kept: new Set(['br', ...FIRST_PASS_KEPT]),
  dropped: new Set(FIRST_PASS_DROPPED),
  wholeDocument: true,
  style: givenStyle,
};

const NOTICE: Cleaner = {
  kept: new Set(NOTICE_KEPT),
  dropped: new Set(NOTICE_DROPPED),
  wholeDocument: false,
  style: noticeStyle,
};

const MESSAGE: Cleaner = {
  kept: new Set(MESSAGE_KEPT),
  dropped: new Set(MESSAGE_DROPPED),
  wholeDocument: false,
  style: messageStyle,
};

/** The DOM pieces a cleaning needs, read off the window's own prototypes. */
interface Dom {
  parse(markup: string): Document;
  nodeType(node: Node): number;
  localName(el: Element): string;
  namespaceURI(el: Element): string | null;
  walker(doc: Document, root: Node): TreeWalker;
  body(doc: Document): Element | undefined;
}

function prototypeGetter(proto: object | undefined, name: string): ((this: unknown) => unknown) | null {
  for (let p = proto ?? null; p; p = Object.getPrototypeOf(p) as object | null) {
    const get = Object.getOwnPropertyDescriptor(p, name)?.get;
    if (get) return get;
  }
  return null;
}

function reader<T>(proto: object | undefined, name: string): (node: object) => T {
  const get = prototypeGetter(proto, name);
  return get ? (node) => get.call(node) as T : (node) => (node as Record<string, unknown>)[name] as T;
}

function currentDom(): Dom | null {
  if (typeof window === 'undefined') return null;
  const w = window as Window & typeof globalThis;
  if (typeof w.DOMParser !== 'function' || !w.Document || !w.Element || !w.Node) return null;
  const docProto = w.Document.prototype;
  if (typeof docProto.createTreeWalker !== 'function' || typeof docProto.getElementsByTagName !== 'function') return null;
  const parser = new w.DOMParser();
  return {
    parse: (markup) => parser.parseFromString(markup, 'text/html'),
    nodeType: reader<number>(w.Node.prototype, 'nodeType'),
    localName: reader<string>(w.Element.prototype, 'localName'),
    namespaceURI: reader<string | null>(w.Element.prototype, 'namespaceURI'),
    walker: (doc, root) => docProto.createTreeWalker.call(doc, root, SHOW_ELEMENT_AND_TEXT),
    body: (doc) => docProto.getElementsByTagName.call(doc, 'body')[0],
  };
}

/**
 * Where a parsed element goes: `null` when it goes with its content,
 * otherwise the output node its children go into (the fresh element made for
 * it, or the current one when it leaves its content behind).
 */
function place(dom: Dom, cleaner: Cleaner, el: Element, into: Node, out: Document): Node | null {
  const name = String(dom.localName(el)).toLowerCase();
  const html = dom.namespaceURI(el) === HTML_NS;
  if (html && RAW_TEXT_ELEMENTS.has(name)) {
    if (!el.firstElementChild) into.appendChild(out.createTextNode(el.textContent ?? ''));
    return null;
  }
  // Drawings and formulas hold every foreign element the parser makes.
  if (cleaner.dropped.has(name) || !html) return null;
  if (!cleaner.kept.has(name)) return into;
  const fresh = out.createElement(name);
  const style = cleaner.style(el, out);
  if (style !== null && !STYLE_BREAKOUT.test(style)) fresh.setAttribute('style', style);
  into.appendChild(fresh);
  return fresh;
}

/** Builds the fresh tree of what `root` holds into `target`. */
function rebuild(dom: Dom, cleaner: Cleaner, root: Element, target: Element): void {
  const out = target.ownerDocument;
  const walker = dom.walker(root.ownerDocument, root);
  const parents: Node[] = [];
  let into: Node = target;
  let node = walker.firstChild();
  while (node) {
    let children: Node | null = null;
    if (dom.nodeType(node) === TEXT_NODE) into.appendChild(out.createTextNode((node as Text).data));
    else if (dom.nodeType(node) === ELEMENT_NODE) children = place(dom, cleaner, node as Element, into, out);
    if (children && walker.firstChild()) {
      parents.push(into);
      into = children;
      node = walker.currentNode;
      continue;
    }
    node = walker.nextSibling();
    while (!node && parents.length > 0) {
      walker.parentNode();
      into = parents.pop()!;
      node = walker.nextSibling();
    }
  }
}

function cleanOnce(dom: Dom, cleaner: Cleaner, text: string): string {
  const doc = dom.parse(cleaner.wholeDocument ? text : BODY_MARKER + text);
  const body = dom.body(doc);
  if (!body) return '';
  // A separate document holds the fresh tree: nothing parsed can shadow its methods.
  const target = dom.parse('').createElement('div');
  if (cleaner.wholeDocument) {
    // The parser skips whitespace before the body; the message keeps it.
    const leading = /^[\r\n\t ]+/.exec(text);
    if (leading) target.appendChild(target.ownerDocument.createTextNode(leading[0]));
  }
  rebuild(dom, cleaner, body, target);
  return target.innerHTML;
}

function clean(cleaner: Cleaner, value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  // Without a tag there is nothing to clean: the text stands as it is.
  if (!text.includes('<')) return text;
  const dom = currentDom();
  // Without a DOM to parse in, the message can only be shown as text.
  if (!dom) return kelEscape(text);
  // Markup the parser nests in a way it would not read back (a block inside a
  // paragraph, say) is cleaned again until it reads back as written, so that
  // what is returned is what the dialog shows.
  try {
    let result = cleanOnce(dom, cleaner, text);
    for (let round = 1; round < MAX_ROUNDS && result.includes('<'); round++) {
      const again = cleanOnce(dom, cleaner, result);
      if (again === result) break;
      result = again;
    }
    return result;
  } catch {
    // A parser that gives up on the markup leaves the message to be shown as text.
    return kelEscape(text);
  }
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
