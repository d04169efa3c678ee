/**
 * The receiving details of withdrawals, remembered per account on the
 * device (they survive logout and restarts): the provider code, the holder's
 * name and the receiving number, saved on every edit and put back into the
 * withdraw form at page ready, after a restore and after a fresh login.
 */
import { byId } from '../../core/page';
import { kelStoredPhone } from '../../core/session-state';
import { kelWithdrawQrProviderChanged } from './qr';

export const WITHDRAW_INFO_PREFIX = 'withdraw_info_';
const FIELDS = { method: 'wit-method', accName: 'wit-acc-name', accNo: 'wit-acc-no' } as const;

interface WithdrawInfo {
  method: string;
  accName: string;
  accNo: string;
}

function field(id: string): HTMLInputElement | null {
  const el = byId(id);
  return el instanceof HTMLInputElement ? el : null;
}

/** `withdraw_info_` and the stored phone, or "guest" without one. */
export function getWithdrawSaveKey(): string {
  const phone = kelStoredPhone();
  return `${WITHDRAW_INFO_PREFIX}${phone ? phone : 'guest'}`;
}

export function saveWithdrawInfo(): void {
  const record: WithdrawInfo = {
    method: field(FIELDS.method)?.value ?? '',
    accName: field(FIELDS.accName)?.value ?? '',
    accNo: field(FIELDS.accNo)?.value ?? '',
  };
  try {
    localStorage.setItem(getWithdrawSaveKey(), JSON.stringify(record));
  } catch (err) {
    console.warn('[Withdraw details] not saved:', err instanceof Error ? err.message : err);
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Puts the saved record of the stored account (if any) back into the three fields. */
export function loadWithdrawInfo(): void {
  let raw: string | null;
  try {
    raw = localStorage.getItem(getWithdrawSaveKey());
  } catch {
    return;
  }
  if (raw === null) return;
  let record: unknown;
  try {
    record = JSON.parse(raw);
  } catch (err) {
    console.warn('[Withdraw details] saved record ignored:', err instanceof Error ? err.message : err);
    return;
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    console.warn('[Withdraw details] saved record ignored: not a record');
    return;
  }
  const saved = record as Record<string, unknown>;
  for (const [name, id] of Object.entries(FIELDS) as [keyof WithdrawInfo, string][]) {
    const el = field(id);
    if (el) el.value = text(saved[name]);
  }
  // The provider and the details changed without an event the QR panel sees.
  kelWithdrawQrProviderChanged();
}

/** The fields that already save on every edit. */
const listening = new WeakSet<HTMLInputElement>();

/** The saved details come back, and every edit of the three fields saves them. */
export function kelInitWithdrawInfo(): void {
  loadWithdrawInfo();
  for (const id of Object.values(FIELDS)) {
    const el = field(id);
    if (!el || listening.has(el)) continue;
    listening.add(el);
    el.addEventListener('input', saveWithdrawInfo);
    el.addEventListener('change', saveWithdrawInfo);
  }
}
