/**
 * Small text operations that make outside text safe before it enters markup:
 * the escaper, the two address filters, the builder of inline click handlers
 * and the digit filter of amount inputs. All are pure and never fail on odd
 * input, except `kelInlineCall` on a wrong operation name (a renderer bug).
 */
import { text as asText } from './page';

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

const MARKUP_CHARACTER = /[&<>"']/;
const MARKUP_CHARACTERS = /[&<>"']/g;

/** Escapes `& < > " '` so the text can stand in markup or a quoted attribute. */
export function kelEscape(value: unknown): string {
  const text = asText(value);
  // Most texts hold none of the five: they are handed back as they are.
  return MARKUP_CHARACTER.test(text) ? text.replace(MARKUP_CHARACTERS, (ch) => ESCAPES[ch] ?? ch) : text;
}

/** The same escaper under the name the newer code uses. */
export const kxEscapeText = kelEscape;

function isWebScheme(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

function pageAddress(): string | undefined {
  if (typeof document !== 'undefined' && document.baseURI) return document.baseURI;
  if (typeof location !== 'undefined') return location.href;
  return undefined;
}

/**
 * An address for an image element: resolved against the page, let through
 * only when it ends up http or https; anything else is the empty text.
 */
export function kxSafeImageURL(value: unknown): string {
  const text = asText(value);
  if (text.trim() === '') return '';
  try {
    const url = new URL(text, pageAddress());
    return isWebScheme(url) ? url.href : '';
  } catch {
    return '';
  }
}

/**
 * An address for a link or a media source: an absolute http or https address
 * without user name or password, normalised; anything else is the empty text.
 * Nothing is resolved against the page.
 */
export function kelHttpURL(value: unknown): string {
  const text = asText(value).trim();
  if (text === '') return '';
  try {
    const url = new URL(text);
    if (!isWebScheme(url) || url.username !== '' || url.password !== '') return '';
    return url.href;
  } catch {
    return '';
  }
}

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/** Thrown by `kelInlineCall` for a name that is not an identifier. */
export class InvalidUiActionError extends Error {
  readonly code = 'INVALID_UI_ACTION';
  constructor() {
    super('INVALID_UI_ACTION');
    this.name = 'InvalidUiActionError';
  }
}

/**
 * The text of an inline click handler for generated markup, ready to stand in
 * a double-quoted attribute: `name(arg1,arg2)` with the arguments as JSON.
 * Inside the JSON `<` and the line and paragraph separators are written as
 * escapes, so the text can never close a tag or a line of script.
 */
export function kelInlineCall(name: string, args: readonly unknown[] = []): string {
  return kelEscape(kelInlineCallText(name, args));
}

/**
 * The call `kelInlineCall` writes, before it is escaped for markup: the
 * operation's name and its arguments as JSON, with `<` and the line and
 * paragraph separators written as escapes.
 */
export function kelInlineCallText(name: string, args: readonly unknown[] = []): string {
  if (!kelIsCallName(name)) throw new InvalidUiActionError();
  return `${name}(${kelScriptSafeJSON(JSON.stringify(Array.from(args))).slice(1, -1)})`;
}

/** JSON text with `<` and the line and paragraph separators written as escapes. */
export function kelScriptSafeJSON(json: string): string {
  return SCRIPT_BREAKING.test(json) ? json.replace(SCRIPT_BREAKING_ALL, (ch) => SCRIPT_ESCAPES[ch] ?? ch) : json;
}

/** Whether `name` may stand as the operation of an inline call. */
export function kelIsCallName(name: unknown): name is string {
  return typeof name === 'string' && IDENTIFIER.test(name);
}

const SCRIPT_BREAKING = /[<\u2028\u2029]/;
const SCRIPT_BREAKING_ALL = /[<\u2028\u2029]/g;
const SCRIPT_ESCAPES: Readonly<Record<string, string>> = { '<': '\\u003c', '\u2028': '\\u2028', '\u2029': '\\u2029' };

/** Groups the digits of a whole number in threes, as en-US does. */
function groupDigits(digits: string): string {
  const plain = digits.replace(/^0+(?=\d)/, '');
  return plain.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * The input filter of amount fields: keeps only the ASCII digits of what was
 * typed and writes them back as a whole number in en-US grouping (1,234,567);
 * nothing left clears the field.
 */
export function formatNumberInput(input: { value: string } | null | undefined): void {
  if (!input) return;
  const digits = asText(input.value).replace(/,/g, '').replace(/[^0-9]/g, '');
  input.value = digits === '' ? '' : groupDigits(digits);
}
