/**
 * The light theme at run time. The page's root carries `data-kel-theme="light"`
 * from the start (fixed in the page) and nothing changes it. On top of the
 * hand-written light rules, the dark colours are converted:
 * - once at start, every rule of the page's style sheets (its `<style>`
 *   blocks and its same-origin linked sheets) into `kel-light-generated`;
 * - continually, every inline style of the page's elements, as elements
 *   appear or their styles change, into one shared rule per distinct
 *   converted text in `kel-light-inline`, applied through the element's
 *   `data-kel-theme-key`.
 * The inline work runs in animation frames (at most 120 elements or 5 ms a
 * frame) and waits while the page is hidden.
 */
import { convertRules, declarations, KEL_THEME_ROOT, rgb, solidAccent, type SheetRule } from './convert';
import { kelWireSettingsPanel } from './settings-panel';

export const KEL_THEME_LIMITS = Object.freeze({
  perFrame: 120,
  frameMs: 5,
  roots: 64,
  memo: 512,
  compactAbove: 1024,
  compactKeep: 256,
});

const GENERATED_ID = 'kel-light-generated';
const INLINE_ID = 'kel-light-inline';
const SKIPPED_SUBTREES = '#kel-appearance-modal, #kel-app-head, #login-screen';

interface Converted {
  declarations: string;
  accent: boolean;
  selected: boolean;
}

// Conversion state, living as long as the page.
const ruleKeys = new Map<string, string>([['', '']]);
const ruleTexts = new Map<string, string>();
let nextKey = 1;
let lastConverted = new WeakMap<Element, string>();
const memo = new Map<string, Converted>();
let roots: Element[] = [];
const queued = new Set<Element>();
let work: Element[] = [];
let position = 0;
let frame: number | null = null;
let compactWanted = false;
let observer: MutationObserver | null = null;
let started = false;

function inlineBlock(): HTMLStyleElement | null {
  const el = document.getElementById(INLINE_ID);
  return el instanceof HTMLStyleElement ? el : null;
}

function styleBlock(id: string): HTMLStyleElement {
  const existing = document.getElementById(id);
  if (existing instanceof HTMLStyleElement) return existing;
  const el = document.createElement('style');
  el.id = id;
  document.head.appendChild(el);
  return el;
}

function pageHidden(): boolean {
  return document.visibilityState === 'hidden';
}

function convertStyle(el: HTMLElement, text: string): Converted {
  const known = memo.get(text);
  if (known) return known;
  const style = el.style;
  const bg = rgb(style.getPropertyValue('background-color'));
  const result: Converted = {
    declarations: declarations(style),
    accent: solidAccent(style),
    selected: bg !== null && bg.r === 251 && bg.g === 191 && bg.b === 36,
  };
  if (memo.size >= KEL_THEME_LIMITS.memo) {
    const oldest = memo.keys().next();
    if (!oldest.done) memo.delete(oldest.value);
  }
  memo.set(text, result);
  return result;
}

function keyFor(converted: string): string {
  const known = ruleKeys.get(converted);
  if (known !== undefined) return known;
  const key = String(nextKey++);
  ruleKeys.set(converted, key);
  const rule = `${KEL_THEME_ROOT} [data-kel-theme-key="${key}"]{${converted}}`;
  ruleTexts.set(key, rule);
  inlineBlock()?.appendChild(document.createTextNode(`${rule}\n`));
  if (ruleKeys.size > KEL_THEME_LIMITS.compactAbove) compactWanted = true;
  return key;
}

/** Converts the inline style of one element (skipping the login screen, the app header and the settings panel). */
export function inlineElement(el: Element): void {
  if (!(el instanceof HTMLElement) || !el.isConnected || el.closest(SKIPPED_SUBTREES) !== null) return;
  const text = el.getAttribute('style') ?? '';
  const key = el.getAttribute('data-kel-theme-key');
  if (lastConverted.get(el) === text && (key === null || ruleTexts.has(key))) return;
  lastConverted.set(el, text);
  if (text === '') {
    el.removeAttribute('data-kel-theme-key');
    el.removeAttribute('data-kel-solid-accent');
    return;
  }
  const converted = convertStyle(el, text);
  if (el.classList.contains('box-dark')) el.toggleAttribute('data-kel-bet-selected', converted.selected);
  if (converted.accent) el.setAttribute('data-kel-solid-accent', 'true');
  else el.removeAttribute('data-kel-solid-accent');
  const next = keyFor(converted.declarations);
  if (next === '') el.removeAttribute('data-kel-theme-key');
  else el.setAttribute('data-kel-theme-key', next);
}

/** Drops the inline rules no element of the page carries any more. */
export function compact(): void {
  const inUse = new Set<string>();
  for (const el of document.querySelectorAll('[data-kel-theme-key]')) inUse.add(el.getAttribute('data-kel-theme-key') ?? '');
  for (const [text, key] of ruleKeys) {
    if (key !== '' && !inUse.has(key)) {
      ruleKeys.delete(text);
      ruleTexts.delete(key);
    }
  }
  const block = inlineBlock();
  if (block) block.textContent = [...ruleTexts.values()].join('\n');
  compactWanted = false;
}

/** Asks for one animation frame of work unless one is pending or the page is hidden. */
export function schedule(): void {
  if (frame !== null || pageHidden()) return;
  frame = requestAnimationFrame(flush);
}

/** Queues an element whose whole subtree is to be scanned. */
export function queueRoot(el: Element | null | undefined): void {
  if (!(el instanceof Element) || !document.documentElement.contains(el)) return;
  if (roots.some((root) => root.contains(el))) return;
  roots = roots.filter((root) => !el.contains(root));
  roots.push(el);
  if (roots.length > KEL_THEME_LIMITS.roots) roots = [document.body];
  schedule();
}

function rebuildWork(): void {
  const list = new Set<Element>();
  for (let i = position; i < work.length; i++) if (work[i].isConnected) list.add(work[i]);
  for (const el of queued) if (el.isConnected) list.add(el);
  for (const root of roots) {
    if (!root.isConnected) continue;
    if (root.hasAttribute('style')) list.add(root);
    for (const el of root.querySelectorAll('[style]')) list.add(el);
  }
  roots = [];
  queued.clear();
  work = [...list];
  position = 0;
}

/** One frame of inline work. */
export function flush(): void {
  frame = null;
  if (pageHidden()) return;
  if (roots.length > 0 || queued.size > 0) rebuildWork();
  const startedAt = performance.now();
  let taken = 0;
  while (position < work.length && taken < KEL_THEME_LIMITS.perFrame && performance.now() - startedAt < KEL_THEME_LIMITS.frameMs) {
    const el = work[position++];
    taken += 1;
    if (el.isConnected) inlineElement(el);
  }
  if (position >= work.length) {
    work = [];
    position = 0;
    if (compactWanted && ruleKeys.size > KEL_THEME_LIMITS.compactKeep) compact();
  } else {
    schedule();
  }
}

function sameOriginSheet(sheet: CSSStyleSheet): boolean {
  if (sheet.href === null) return true;
  try {
    return new URL(sheet.href, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

/** Converts the page's style sheets once into `kel-light-generated`. */
export function ensureSheets(): void {
  const texts: string[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    const owner = sheet.ownerNode;
    if (owner instanceof HTMLStyleElement) {
      if (owner.id === GENERATED_ID || owner.id === INLINE_ID || owner.id.startsWith('kel-appearance')) continue;
    } else if (!(owner instanceof HTMLLinkElement) || !sameOriginSheet(sheet)) {
      continue;
    }
    try {
      texts.push(convertRules(sheet.cssRules as unknown as ArrayLike<SheetRule>));
    } catch {
      // A sheet whose rules cannot be read contributes nothing.
    }
  }
  styleBlock(GENERATED_ID).textContent = texts.join('\n');
}

function observe(records: MutationRecord[]): void {
  for (const record of records) {
    if (record.type === 'attributes') {
      if (record.target instanceof Element) queued.add(record.target);
      continue;
    }
    for (const node of record.addedNodes) if (node instanceof Element) queueRoot(node);
    if (record.removedNodes.length > 0) compactWanted = true;
  }
  schedule();
}

/** Page ready: the style blocks, the settings panel, the observer, the page's sheets and a first pass over the body. */
export function kelInitSettingsPanel(): void {
  if (started) return;
  started = true;
  styleBlock(GENERATED_ID);
  styleBlock(INLINE_ID);
  kelWireSettingsPanel();
  observer = new MutationObserver(observe);
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
  document.addEventListener('visibilitychange', () => {
    if (!pageHidden() && (position < work.length || roots.length > 0 || queued.size > 0)) schedule();
  });
  ensureSheets();
  queueRoot(document.body);
}

/** The number of inline rules held (tests and the compaction's bound). */
export function kelThemeInlineRuleCount(): number {
  return ruleTexts.size;
}

/** Back to a page that never converted anything (tests). */
export function kelResetThemeForTests(): void {
  observer?.disconnect();
  observer = null;
  started = false;
  ruleKeys.clear();
  ruleKeys.set('', '');
  ruleTexts.clear();
  nextKey = 1;
  lastConverted = new WeakMap();
  memo.clear();
  roots = [];
  queued.clear();
  work = [];
  position = 0;
  if (frame !== null) cancelAnimationFrame(frame);
  frame = null;
  compactWanted = false;
}
