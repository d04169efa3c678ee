/**
 * The taps of the board's rows. A row's cells and buttons carry the call they
 * make (`data-kel-tap`, the same `name(JSON arguments)` text an inline
 * handler would hold, built by `kelInlineCallText`), and one listener on the
 * list makes it: the browser then builds no handler per cell when the list is
 * written, which is most of what a large board costs to draw.
 *
 * The attribute is single-quoted, so the JSON's quotes stay as they are.
 */
import { InvalidUiActionError, kelInlineCallText, kelIsCallName, kelScriptSafeJSON } from '../../core/escape';
import { isExposed } from '../../core/inline';

export const TAP_ATTR = 'data-kel-tap';

const CALL = /^([A-Za-z_$][\w$]*)\(([\s\S]*)\)$/;
const ATTRIBUTE_CHARACTER = /[&']/;
const ATTRIBUTE_CHARACTERS = /[&']/g;

function tapAttribute(call: string): string {
  const safe = ATTRIBUTE_CHARACTER.test(call) ? call.replace(ATTRIBUTE_CHARACTERS, (ch) => (ch === '&' ? '&amp;' : '&#39;')) : call;
  return ` ${TAP_ATTR}='${safe}'`;
}

/** ` data-kel-tap='name(args)'`: the tap of a row's button, ready to stand in its tag. */
export function kelBoardTap(name: string, args: readonly unknown[] = []): string {
  return tapAttribute(kelInlineCallText(name, args));
}

/** One argument of a tap as JSON, as it stands in a list of arguments (`undefined` is `null`). */
export function kelTapArg(value: unknown): string {
  return JSON.stringify(value) ?? 'null';
}

/**
 * The same attribute as `kelBoardTap` from arguments already written as JSON
 * (`kelTapArg`) and joined by commas, so the parts a row's cells share are
 * written once per row.
 */
export function kelBoardTapJSON(name: string, jsonArgs: string): string {
  if (!kelIsCallName(name)) throw new InvalidUiActionError();
  return tapAttribute(`${name}(${kelScriptSafeJSON(jsonArgs)})`);
}

/** The operation and the arguments of a tap text, or null when it is not a well-formed call. */
export function kelParseTap(call: string | null | undefined): { name: string; args: unknown[] } | null {
  const parts = CALL.exec(call ?? '');
  if (!parts) return null;
  try {
    const args: unknown = JSON.parse(`[${parts[2] ?? ''}]`);
    return Array.isArray(args) ? { name: parts[1] ?? '', args } : null;
  } catch {
    return null;
  }
}

/** Makes the call of the tapped row button, when it names an exposed operation. */
function onListClick(this: HTMLElement, event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target.closest<HTMLElement>(`[${TAP_ATTR}]`) : null;
  if (!target || !this.contains(target) || target.matches(':disabled')) return;
  const call = kelParseTap(target.getAttribute(TAP_ATTR));
  if (!call || !isExposed(call.name)) return;
  const operation = (window as unknown as Record<string, unknown>)[call.name];
  if (typeof operation === 'function') (operation as (...args: unknown[]) => unknown)(...call.args);
}

const armed = new WeakSet<HTMLElement>();

/** Lets `list` answer the taps of the rows drawn into it (once per element). */
export function kelArmBoardTaps(list: HTMLElement): void {
  if (armed.has(list)) return;
  armed.add(list);
  list.addEventListener('click', onListClick);
}
