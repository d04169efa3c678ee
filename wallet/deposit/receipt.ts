/**
 * The optional receipt picture of a deposit and the deposit sender.
 *
 * A picked picture is prepared into a draft (a random receipt id and the
 * JPEG's Base64) made for the signed-in identity. A deposit with a draft goes
 * out as `request_deposit_with_receipt`, whose receipt id is its own repeat
 * key, so the draft stays until a deposit with it is accepted; without a
 * draft the deposit goes through the money-request layer.
 */
import { supabaseRpcFetch } from '../../core/rpc';
import { byId } from '../../core/page';
import { kelStoredCredentials } from '../../core/session-state';
import type { CodedAnswer, RpcParams } from '../../core/backend-answer';
import { answerRecord, failureMessage } from '../shared/answers';
import { browserReceiptPlatform, prepareReceiptImage, ReceiptImageError, type ReceiptPlatform } from './receipt-image';

export const KEL_RECEIPT_TEXT = Object.freeze({
  idle: 'JPG၊ PNG၊ WebP • 10 MB အထိ ရွေးနိုင်သည်',
  preparing: 'ပြေစာပုံ ပြင်ဆင်နေသည်…',
  chosen: (kb: number) => `ပြေစာပုံ ရွေးပြီးပါပြီ • ${kb} KB`,
  failed: 'ပုံဖိုင် ဖတ်မရပါ။',
  busy: 'ပြေစာပုံ ပြင်ဆင်နေပါသည်။ ခဏစောင့်ပါ။',
  accountChanged: 'အကောင့်ပြောင်းထားသဖြင့် ပြေစာပုံ ပြန်ရွေးပါ။',
  retryChanged: 'အရင်တင်ထားသော ပမာဏ၊ ဘဏ်နှင့် လုပ်ငန်းစဉ်နံပါတ်အတိုင်း ပြန်စစ်ပေးပို့ပါ။',
  sendFailedPrefix: 'ပြေစာပါ တောင်းဆိုမှု မပြီးဆုံးသေးပါ။ မှတ်တမ်းကို စစ်ပြီး အချက်အလက်မပြောင်းဘဲ ပြန်ပေးပို့ပါ။ ',
});

const ID = {
  picker: 'kel-receipt-picker',
  file: 'kel-receipt-file',
  preview: 'kel-receipt-preview',
  image: 'kel-receipt-image',
  remove: 'kel-receipt-remove',
  note: 'kel-receipt-note',
} as const;

interface Draft {
  id: string;
  base64: string;
}

let selected: Draft | null = null;
let account: string | null = null;
let generation = 0;
let busy = false;
let preview: string | null = null;
let platform: ReceiptPlatform = browserReceiptPlatform as unknown as ReceiptPlatform;

function identity(): string {
  const pair = kelStoredCredentials();
  return `${pair.phone ?? ''}|${pair.token ?? ''}`;
}

function note(text: string, error = false): void {
  const line = byId(ID.note);
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('is-error', error);
}

function setBusy(value: boolean): void {
  busy = value;
  for (const id of [ID.file, ID.remove]) {
    const control = byId(id);
    if (control instanceof HTMLInputElement || control instanceof HTMLButtonElement) control.disabled = value;
  }
  const picker = byId(ID.picker);
  picker?.classList.toggle('is-disabled', value);
  picker?.setAttribute('aria-disabled', String(value));
}

function newReceiptId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Forgets the draft: new generation, preview released, file field emptied, first note again. */
function clear(): void {
  generation += 1;
  selected = null;
  account = null;
  if (preview !== null) URL.revokeObjectURL(preview);
  preview = null;
  const file = byId(ID.file);
  if (file instanceof HTMLInputElement) file.value = '';
  const image = byId(ID.image);
  if (image instanceof HTMLImageElement) image.removeAttribute('src');
  const box = byId(ID.preview);
  if (box) box.hidden = true;
  note(KEL_RECEIPT_TEXT.idle);
}

/** A picture picked in the file field. */
export async function kelReceiptChosen(file: File | null | undefined): Promise<void> {
  if (busy || !file) return;
  clear();
  const mine = generation;
  const who = identity();
  setBusy(true);
  note(KEL_RECEIPT_TEXT.preparing);
  try {
    const prepared = await prepareReceiptImage(file, platform);
    // Cleared or replaced meanwhile: that one's state stands.
    if (mine !== generation) return;
    // Made for an identity that has gone: dropped without a word.
    if (who !== identity()) {
      clear();
      return;
    }
    selected = { id: newReceiptId(), base64: prepared.base64 };
    account = who;
    preview = URL.createObjectURL(prepared.jpeg);
    const image = byId(ID.image);
    if (image instanceof HTMLImageElement) image.src = preview;
    const box = byId(ID.preview);
    if (box) box.hidden = false;
    note(KEL_RECEIPT_TEXT.chosen(Math.ceil(prepared.jpeg.size / 1024)));
  } catch (err) {
    if (mine !== generation) return;
    console.warn('[Deposit receipt] preparation failed:', err instanceof Error ? err.message : err);
    clear();
    note(err instanceof ReceiptImageError && err.message !== '' ? err.message : KEL_RECEIPT_TEXT.failed, true);
  } finally {
    setBusy(false);
  }
}

async function request(params: RpcParams): Promise<CodedAnswer> {
  if (busy) throw new Error(KEL_RECEIPT_TEXT.busy);
  if (selected === null) return supabaseRpcFetch('request_deposit_v2', params);
  if (account !== identity()) {
    clear();
    throw new Error(KEL_RECEIPT_TEXT.accountChanged);
  }
  const draft = { ...selected };
  setBusy(true);
  try {
    const answer = await supabaseRpcFetch('request_deposit_with_receipt', {
      ...params,
      p_receipt_id: draft.id,
      p_image_base64: draft.base64,
    });
    if (answerRecord(answer)?.success === true) clear();
    return answer;
  } catch (err) {
    const message = failureMessage(err);
    if (message.includes('RECEIPT_RETRY_DETAILS_CHANGED')) throw new Error(KEL_RECEIPT_TEXT.retryChanged);
    throw new Error(`${KEL_RECEIPT_TEXT.sendFailedPrefix}${message}`);
  } finally {
    setBusy(false);
  }
}

/** The receipt draft: `request(params)` sends a deposit, `clear` forgets the picture. */
export const kelDepositReceipt = Object.freeze({ request, clear });

/** The deposit sender of the submission: hands its answer or failure back unchanged. */
export function kelDepositRequest(params: RpcParams): Promise<CodedAnswer> {
  return kelDepositReceipt.request(params);
}

/** The id of the current draft (tests and the submission's checks). */
export function kelReceiptDraftId(): string | null {
  return selected?.id ?? null;
}

/** Tests: another platform for the preparation. */
export function setReceiptPlatformForTests(next: ReceiptPlatform): void {
  platform = next;
}

let installed = false;

/** At load: the file field, the remove button, and the tap that drops a draft of another identity. */
export function kelInitDepositReceipt(): void {
  if (installed) return;
  installed = true;
  const file = byId(ID.file);
  file?.addEventListener('change', () => {
    void kelReceiptChosen(file instanceof HTMLInputElement ? file.files?.[0] : null);
  });
  byId(ID.remove)?.addEventListener('click', () => {
    if (!busy) clear();
  });
  document.addEventListener('click', () => {
    if (!busy && selected !== null && account !== identity()) clear();
  });
  note(KEL_RECEIPT_TEXT.idle);
}
