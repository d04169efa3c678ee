/**
 * The light theme's colour conversion, pure: the features write their
 * colours in the dark palette, and these functions turn a declaration block
 * (a rule's or an element's parsed inline style) into important
 * declarations with light colours, scoped behind the root attribute
 * `data-kel-theme="light"`.
 *
 * Declarations are always built from the browser's parsed style (property
 * names from its list, values as it serialises them), never from the raw
 * attribute text, so a value cannot close its rule and open another.
 */

export const KEL_THEME_ROOT = ':root[data-kel-theme="light"]';

export interface RGBA {
  r: number;
  g: number;
  b: number;
  a: number;
}

export type ColorKind = 'background' | 'border' | 'text';

/** A parsed declaration block, as a `CSSStyleDeclaration` offers it (longhands in block order). */
export interface StyleBlock {
  readonly length: number;
  item(index: number): string;
  getPropertyValue(name: string): string;
}

/** Colour tokens inside a declaration value. */
const TOKEN = /#[0-9a-f]{3,8}\b|rgba?\([^)]*\)|\b(?:white|black)\b/gi;

function tokens(value: string): string[] {
  return value.match(TOKEN) ?? [];
}

/** Red, green, blue (0 to 255) and alpha of a colour token, or null. */
export function rgb(token: string): RGBA | null {
  const text = token.trim();
  if (text.startsWith('#')) {
    let digits = text.slice(1);
    if (!/^[0-9a-f]+$/i.test(digits)) return null;
    if (digits.length === 3 || digits.length === 4) digits = digits.replace(/./g, (d) => d + d);
    if (digits.length < 6) return null;
    const pair = (i: number) => parseInt(digits.slice(i * 2, i * 2 + 2), 16);
    return { r: pair(0), g: pair(1), b: pair(2), a: digits.length === 8 ? pair(3) / 255 : 1 };
  }
  const word = text.toLowerCase();
  if (word === 'white') return { r: 255, g: 255, b: 255, a: 1 };
  if (word === 'black') return { r: 0, g: 0, b: 0, a: 1 };
  const runs = (text.match(/[0-9.]+/g) ?? []).map(Number);
  if (runs.length < 3 || runs.some((n) => Number.isNaN(n))) return null;
  return { r: runs[0], g: runs[1], b: runs[2], a: runs.length > 3 ? runs[3] : 1 };
}

function brightness({ r, g, b }: RGBA): number {
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

function spread({ r, g, b }: RGBA): number {
  return Math.max(r, g, b) - Math.min(r, g, b);
}

function decimal(n: number): string {
  const text = String(n);
  return /e/i.test(text) ? n.toFixed(6).replace(/0+$/, '').replace(/\.$/, '') : text;
}

function written(r: number, g: number, b: number, a: number): string {
  return a < 1 ? `rgba(${r},${g},${b},${decimal(a)})` : `rgb(${r},${g},${b})`;
}

function replacement(c: RGBA, kind: ColorKind): [number, number, number] | null {
  const light = brightness(c);
  const width = spread(c);
  const top = Math.max(c.r, c.g, c.b);
  switch (kind) {
    case 'background':
      if (width > 95 && top >= 130) return null;
      if (light < 0.32) return light < 0.12 ? [248, 250, 252] : [235, 241, 247];
      if (light > 0.87 && width < 35 && c.a < 0.6) return [30, 55, 85];
      return null;
    case 'border':
      return width < 60 || light < 0.32 ? [110, 135, 165] : null;
    case 'text':
      if (light > 0.8 && width < 65) return [24, 39, 62];
      if (width < 90) return [82, 101, 126];
      if (c.r > 180 && c.g > 120 && c.b < 150) return [155, 99, 8];
      if (c.g > 140 && c.g > c.r && c.g > c.b) return [15, 122, 77];
      if (c.b > 160 && c.b > c.r) return [24, 104, 167];
      if (c.r > 185 && c.r > 1.25 * c.g) return [193, 49, 57];
      return null;
  }
}

/** The light replacement of a colour token for its kind (the token itself when it stays). */
export function color(token: string, kind: ColorKind): string {
  const parsed = rgb(token);
  if (parsed === null) return token;
  const to = replacement(parsed, kind);
  return to === null ? token : written(to[0], to[1], to[2], parsed.a);
}

function shadowColor(token: string): string {
  const parsed = rgb(token);
  if (parsed === null || Math.max(parsed.r, parsed.g, parsed.b) >= 70) return 'rgba(30,55,85,.04)';
  return `rgba(30,55,85,${decimal(Math.min(parsed.a, 0.08))})`;
}

function backgroundValue(block: StyleBlock): string {
  for (const name of ['background', 'background-color', 'background-image']) {
    const value = block.getPropertyValue(name);
    if (value !== '') return value;
  }
  return '';
}

/** Whether a block's background is a solid saturated accent (its text is then white). */
export function solidAccent(block: StyleBlock): boolean {
  const colours = tokens(backgroundValue(block))
    .map(rgb)
    .filter((c): c is RGBA => c !== null);
  const vivid = colours.some((c) => c.a > 0.65 && spread(c) > 95 && brightness(c) > 0.18);
  const dark = colours.some((c) => c.a > 0.65 && Math.max(c.r, c.g, c.b) < 75);
  return vivid && !dark;
}

const BORDER = /^border(-(top|right|bottom|left))?(-color)?$/;
const TEXT = new Set(['color', 'fill', 'stroke', '-webkit-text-fill-color']);
const BACKGROUND = new Set(['background', 'background-color', 'background-image']);
/** What a serialised colour value never holds; a value with any of these is left alone. */
const OUTSIDE_A_VALUE = /[{};<>\\]/;

function convertValue(name: string, value: string, accent: boolean): string {
  if (BACKGROUND.has(name)) return /url\(/i.test(value) ? value : value.replace(TOKEN, (t) => color(t, 'background'));
  if (BORDER.test(name) || name === 'outline-color') return value.replace(TOKEN, (t) => color(t, 'border'));
  if (TEXT.has(name)) return name === 'color' && accent ? '#fff' : value.replace(TOKEN, (t) => color(t, 'text'));
  if (name === 'text-shadow') return 'none';
  if (name === 'box-shadow') return value.replace(TOKEN, shadowColor);
  return value;
}

/** The converted declarations of a block ("name:value!important" joined by ";"; empty when nothing changes). */
export function declarations(block: StyleBlock): string {
  const accent = solidAccent(block);
  const out: string[] = [];
  let hasColor = false;
  for (let i = 0; i < block.length; i++) {
    const name = block.item(i);
    if (name.startsWith('--') || !/^-?[a-z][a-z0-9-]*$/.test(name)) continue;
    if (name === 'color') hasColor = true;
    const value = block.getPropertyValue(name);
    if (OUTSIDE_A_VALUE.test(value)) continue;
    const next = convertValue(name, value, accent);
    if (next !== value) out.push(`${name}:${next}!important`);
  }
  if (accent && !hasColor) out.push('color:#fff!important');
  return out.join(';');
}

/** Splits a selector list at the commas outside quotes, parentheses and brackets. */
function splitSelectors(list: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const ch = list[i];
    if (quote !== '') {
      if (ch === quote && list[i - 1] !== '\\') quote = '';
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '(' || ch === '[') depth += 1;
    else if (ch === ')' || ch === ']') depth = Math.max(0, depth - 1);
    else if (ch === ',' && depth === 0) {
      parts.push(list.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(list.slice(start));
  return parts.map((p) => p.trim()).filter((p) => p !== '');
}

/** The selector list scoped behind the root attribute (the login screen and hand-written light rules left out). */
export function prefix(selectorList: string): string {
  const kept: string[] = [];
  for (const selector of splitSelectors(selectorList)) {
    if (selector.includes('#login-screen')) continue;
    if (selector.startsWith(':root') && selector !== ':root') continue;
    if (selector === ':root' || selector === 'html') kept.push(KEL_THEME_ROOT);
    else if (selector.startsWith('html ')) kept.push(`${KEL_THEME_ROOT} ${selector.slice(5).trim()}`);
    else kept.push(`${KEL_THEME_ROOT} ${selector}`);
  }
  return kept.join(',');
}

/** A rule as the style sheet object model gives it (style, media and supports rules are converted). */
export interface SheetRule {
  readonly type: number;
  readonly cssText: string;
  readonly selectorText?: string;
  readonly style?: StyleBlock;
  readonly cssRules?: ArrayLike<SheetRule>;
}

const STYLE_RULE = 1;
const MEDIA_RULE = 4;
const SUPPORTS_RULE = 12;

/** The converted text of a list of rules. */
export function convertRules(rules: ArrayLike<SheetRule>): string {
  let out = '';
  for (let i = 0; i < rules.length; i++) {
    const rule = rules[i];
    if (rule.type === STYLE_RULE && rule.selectorText !== undefined && rule.style !== undefined) {
      const scoped = prefix(rule.selectorText);
      if (scoped === '') continue;
      const converted = declarations(rule.style);
      if (converted !== '') out += `${scoped}{${converted}}\n`;
    } else if ((rule.type === MEDIA_RULE || rule.type === SUPPORTS_RULE) && rule.cssRules !== undefined) {
      const brace = rule.cssText.indexOf('{');
      if (brace < 0) continue;
      out += `${rule.cssText.slice(0, brace)}{${convertRules(rule.cssRules)}}\n`;
    }
  }
  return out;
}
