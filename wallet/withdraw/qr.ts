/**
 * The withdraw recipient QR: a picture of the QR code of the account that is
 * to receive a withdrawal, stored by the backend once per account and
 * provider together with the exact receiving details it was saved for. A
 * withdrawal carries its id only while the details in the form equal those.
 *
 * The saved QR follows the key (stored phone, session token, chosen
 * provider); the typed name and number only decide whether it matches.
 * Lookups are versioned: only the latest lookup for an unchanged key is
 * applied, and a completed save overrides a lookup in flight. The panel is
 * drawn after every change of state and on every keystroke in the name and
 * number fields.
 */
import { supabaseRpcFetch } from '../../core/rpc';
import { showCustomAlert } from '../../core/notices';
import { byId, isDisplayed } from '../../core/page';
import { kelStoredCredentials } from '../../core/session-state';
import { answerRecord, failureMessage } from '../shared/answers';
import { fieldText, rawFieldValue, withdrawMethodText } from '../submit/field-messages';
import { browserQrPlatform, prepareWithdrawQrImage, QrImageError, type QrPlatform } from './qr-image';

const DIALOG = 'withdraw-modal';
const PICK = 'withdraw-qr-pick';
const FILE = 'withdraw-qr-file';
const IMAGE = 'withdraw-qr-image';
const USE_ROW = 'withdraw-qr-use-row';
const USE = 'withdraw-qr-use';
const STATUS = 'withdraw-qr-status';

export const KEL_QR_TEXT = Object.freeze({
  pick: 'QR ပုံထည့်ရန်',
  change: 'QR ပြောင်းရန်',
  mismatch: 'သိမ်းထားသော QR သည် ဒီအမည်နှင့် အကောင့်နံပါတ်အတွက် မဟုတ်ပါ။',
  checking: 'သိမ်းထားသော QR ကို စစ်ဆေးနေပါသည်…',
  lookupFailed: 'သိမ်းထားသော QR ကို ဖွင့်မရပါ။ ငွေထုတ်ဖောင် ပြန်ဖွင့်ပါ။',
  fillFirst: 'လက်ခံမည့် အမည်နဲ့ အကောင့်နံပါတ် အရင်ဖြည့်ပါ။',
  contextMissing: 'ငွေလက်ခံမည့် ဘဏ်၊ အမည်နဲ့ အကောင့်နံပါတ် အရင်ဖြည့်ပါ။',
  saving: 'QR ပုံ သိမ်းနေပါသည်…',
  saved: 'QR ပုံ သိမ်းပြီးပါပြီ။',
  uploadLimit: 'QR ပုံ ခဏခဏပြောင်းထားပါသည်။ နောက်မှ ပြန်စမ်းပါ။',
  saveFailed: 'QR ပုံ သိမ်းမရပါ။',
  waitLookup: 'သိမ်းထားသော QR စစ်ဆေးပြီးမှ ငွေထုတ်တောင်းဆိုပါ။',
  waitSave: 'QR ပုံ သိမ်းပြီးမှ ငွေထုတ်တောင်းဆိုပါ။',
});

const PNG_DATA_URL = /^data:image\/png;base64,[A-Za-z0-9+/=]+$/;
const DIGITS = /^[0-9]+$/;

export interface SavedQr {
  id: string;
  data_url: string;
  payment_method: string;
}

/** What the form and the session give at this moment. */
interface QrContext {
  phone: string;
  token: string;
  provider: string;
  name: string;
  number: string;
  key: string;
  method: string;
}

// Module state (private).
let saved: SavedQr | null = null;
let activeKey = '';
let loadVersion = 0;
let loading = false;
let saving = false;
let platform: QrPlatform = browserQrPlatform;

function context(): QrContext {
  const pair = kelStoredCredentials();
  const phone = pair.phone ?? '';
  const token = pair.token ?? '';
  const provider = fieldText('wit-method').toLowerCase();
  return {
    phone,
    token,
    provider,
    name: rawFieldValue('wit-acc-name'),
    number: rawFieldValue('wit-acc-no'),
    key: phone && token && provider ? JSON.stringify([phone, token, provider]) : '',
    method: withdrawMethodText(),
  };
}

/** A lookup answer as a saved QR: success true, an id and a PNG data address; else null. */
export function kelReadSavedQr(answer: unknown): SavedQr | null {
  const record = answerRecord(answer);
  if (record?.success !== true) return null;
  const id = record.id === null || record.id === undefined ? '' : String(record.id);
  const dataUrl = typeof record.data_url === 'string' ? record.data_url : '';
  if (id === '' || !PNG_DATA_URL.test(dataUrl)) return null;
  return { id, data_url: dataUrl, payment_method: typeof record.payment_method === 'string' ? record.payment_method : '' };
}

/** What the panel shows for a state: the drawing rules in one place. */
export interface QrPanelView {
  useRow: boolean;
  useEnabled: boolean;
  image: string | null;
  pickDisabled: boolean;
  pickLabel: string;
  mismatch: boolean;
}

export function kelQrPanelView(state: {
  saved: SavedQr | null;
  activeKey: string;
  key: string;
  method: string;
  saving: boolean;
  complete: boolean;
}): QrPanelView {
  const available = state.saved !== null && state.activeKey !== '' && state.activeKey === state.key;
  const matches = available && state.saved?.payment_method === state.method;
  return {
    useRow: matches,
    useEnabled: matches && !state.saving,
    image: available ? (state.saved?.data_url ?? null) : null,
    pickDisabled: state.saving || !state.complete,
    pickLabel: available ? KEL_QR_TEXT.change : KEL_QR_TEXT.pick,
    mismatch: available && !matches,
  };
}

function setStatus(message: string): void {
  const el = byId(STATUS);
  if (!el) return;
  el.textContent = message;
  el.hidden = message === '';
}

function useBox(): HTMLInputElement | null {
  const el = byId(USE);
  return el instanceof HTMLInputElement ? el : null;
}

function checkUseBox(): void {
  const box = useBox();
  if (box) box.checked = true;
}

/** Draws the panel from the state and the form. */
export function drawWithdrawQrPanel(): void {
  const ctx = context();
  const view = kelQrPanelView({ saved, activeKey, key: ctx.key, method: ctx.method, saving, complete: ctx.key !== '' });
  const row = byId(USE_ROW);
  if (row) row.hidden = !view.useRow;
  const box = useBox();
  if (box) box.disabled = !view.useEnabled;
  const image = byId(IMAGE);
  if (image instanceof HTMLImageElement) {
    if (view.image === null) {
      image.hidden = true;
      image.removeAttribute('src');
    } else {
      // A PNG data address checked when it was taken; shown as it is.
      if (image.getAttribute('src') !== view.image) image.src = view.image;
      image.hidden = false;
    }
  }
  const pick = byId(PICK);
  if (pick instanceof HTMLButtonElement) {
    pick.disabled = view.pickDisabled;
    pick.textContent = view.pickLabel;
  }
  const status = byId(STATUS);
  if (view.mismatch) setStatus(KEL_QR_TEXT.mismatch);
  else if (status?.textContent === KEL_QR_TEXT.mismatch) setStatus('');
}

function forget(): void {
  saved = null;
  activeKey = '';
  loadVersion += 1;
  loading = false;
}

/**
 * Reloads the saved QR for the current key; without `force`, an unchanged
 * key only draws. Completes when the lookup has been applied or dropped.
 */
export async function refresh(force = false): Promise<void> {
  const ctx = context();
  if (!force && ctx.key === activeKey) {
    drawWithdrawQrPanel();
    return;
  }
  loadVersion += 1;
  const version = loadVersion;
  saved = null;
  activeKey = ctx.key;
  loading = false;
  checkUseBox();
  setStatus('');
  drawWithdrawQrPanel();
  if (ctx.key === '') return;
  loading = true;
  setStatus(KEL_QR_TEXT.checking);
  const current = () => version === loadVersion && context().key === ctx.key;
  try {
    const answer = await supabaseRpcFetch('get_kelvane_withdraw_qr', { p_phone: ctx.phone, p_session_token: ctx.token, p_provider: ctx.provider });
    if (!current()) return;
    const record = answerRecord(answer);
    if (record?.success !== true) throw new Error(typeof record?.message === 'string' ? record.message : 'QR_LOOKUP_REFUSED');
    saved = kelReadSavedQr(answer);
    setStatus('');
    drawWithdrawQrPanel();
  } catch (err) {
    if (!current()) return;
    console.warn('[Withdraw QR] lookup failed:', failureMessage(err));
    // The next sync asks again.
    activeKey = '';
    setStatus(KEL_QR_TEXT.lookupFailed);
    drawWithdrawQrPanel();
  } finally {
    if (version === loadVersion) loading = false;
  }
}

/** The extra field of a withdrawal for its method text: the QR id only while it matches; refused while a lookup or save runs. */
export function requestFields(method: string): { p_withdrawal_qr_id?: string } {
  if (loading) throw new Error(KEL_QR_TEXT.waitLookup);
  if (saving) throw new Error(KEL_QR_TEXT.waitSave);
  const box = useBox();
  if (!box || !box.checked || box.disabled) return {};
  if (saved === null || activeKey === '' || activeKey !== context().key || saved.payment_method !== method) return {};
  return { p_withdrawal_qr_id: saved.id };
}

function detailsComplete(ctx: QrContext): boolean {
  return ctx.name.trim() !== '' && DIGITS.test(ctx.number);
}

/** Prepares and stores a picked picture for the current details (one save at a time). */
export async function save(file: Blob | null | undefined): Promise<void> {
  if (!file || saving) return;
  const ctx = context();
  if (ctx.key === '' || !detailsComplete(ctx)) {
    showCustomAlert(KEL_QR_TEXT.contextMissing, 'warning');
    return;
  }
  saving = true;
  drawWithdrawQrPanel();
  setStatus(KEL_QR_TEXT.saving);
  let message = '';
  const unchanged = () => context().key === ctx.key;
  try {
    const prepared = await prepareWithdrawQrImage(file, platform);
    const now = context();
    // The form changed while the picture was prepared: nothing is stored.
    if (now.key !== ctx.key || now.method !== ctx.method) return;
    const answer = answerRecord(
      await supabaseRpcFetch('save_kelvane_withdraw_qr', {
        p_phone: ctx.phone,
        p_session_token: ctx.token,
        p_provider: ctx.provider,
        p_payment_method: ctx.method,
        p_image_base64: prepared.base64,
      }),
    );
    const id = answer?.id === null || answer?.id === undefined ? '' : String(answer.id);
    if (answer?.success !== true || id === '') {
      message = answer?.message === 'QR_UPLOAD_LIMIT' ? KEL_QR_TEXT.uploadLimit : KEL_QR_TEXT.saveFailed;
    } else if (unchanged()) {
      loadVersion += 1;
      loading = false;
      activeKey = ctx.key;
      saved = { id, data_url: `data:image/png;base64,${prepared.base64}`, payment_method: ctx.method };
      checkUseBox();
      message = KEL_QR_TEXT.saved;
    }
  } catch (err) {
    message = err instanceof QrImageError ? err.message : failureMessage(err) || KEL_QR_TEXT.saveFailed;
  } finally {
    saving = false;
    if (byId(STATUS)?.textContent === KEL_QR_TEXT.saving) setStatus('');
    drawWithdrawQrPanel();
    if (message !== '' && unchanged()) setStatus(message);
  }
}

/** The pick button: needs a name and a digits-only number first, then opens the file chooser. */
export function kelPickWithdrawQr(): void {
  const ctx = context();
  if (!detailsComplete(ctx)) {
    showCustomAlert(KEL_QR_TEXT.fillFirst, 'warning');
    return;
  }
  const file = byId(FILE);
  if (file instanceof HTMLInputElement) file.click();
}

function onFilePicked(event: Event): void {
  const field = event.target;
  if (!(field instanceof HTMLInputElement)) return;
  const file = field.files?.[0];
  // Emptied at once, so the same file can be picked again.
  field.value = '';
  void save(file);
}

/** The dialog shown: look up (unless the key is unchanged); hidden: forget. */
function follow(): void {
  const dialog = byId(DIALOG);
  if (!isDisplayed(dialog)) {
    forget();
    drawWithdrawQrPanel();
    return;
  }
  void refresh(false);
}

/**
 * After the provider, or the details restored, changed in code: assigning a
 * field's value changes no attribute, so the dialog observer never sees it.
 */
export function kelWithdrawQrProviderChanged(): void {
  if (!started) return;
  follow();
}

let started = false;
let observer: MutationObserver | null = null;

/** Page ready: the panel follows the dialog and the form. */
export function kelStartWithdrawQR(): void {
  if (started) return;
  started = true;
  const dialog = byId(DIALOG);
  const method = byId('wit-method');
  if (dialog && typeof MutationObserver === 'function') {
    observer = new MutationObserver(follow);
    observer.observe(dialog, { attributes: true, attributeFilter: ['style', 'class'] });
    if (method) observer.observe(method, { attributes: true, attributeFilter: ['value'] });
  }
  for (const id of ['wit-acc-name', 'wit-acc-no']) byId(id)?.addEventListener('input', drawWithdrawQrPanel);
  byId(FILE)?.addEventListener('change', onFilePicked);
  const box = useBox();
  if (box) box.checked = true;
  follow();
}

/** The module object the withdraw submission asks. */
export const KelvaneWithdrawQR = Object.freeze({ requestFields, refresh, save });

/** Tests: a fresh module state, and optionally another picture platform. */
export function kelResetWithdrawQrForTests(next: QrPlatform = browserQrPlatform): void {
  observer?.disconnect();
  observer = null;
  started = false;
  saved = null;
  activeKey = '';
  loadVersion = 0;
  loading = false;
  saving = false;
  platform = next;
}
