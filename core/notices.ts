/**
 * The notices every feature reports through: the notice dialog with its three
 * looks, the error dialog of the login and forced-logout paths, and the
 * accessible roles of the page's notice dialogs.
 *
 * Dialogs are shown as a flex overlay and hidden with display none, through
 * their inline display, which the routes and the refresh decisions read.
 */
import { kelSafeMessage, kelSafeNoticeHTML, kxSafeMessageHTML } from './sanitize';
import { byId, hideDialog, ICON_FRAME, showDialog } from './page';

export type NoticeKind = 'success' | 'warning' | 'error';

const NOTICE_DIALOG = 'custom-alert-modal';
const ERROR_DIALOG = 'error-modal';

/** The warning triangle of the warning notice, also the yes/no question's icon. */
export const WARNING_ICON = `<svg ${ICON_FRAME}><path d="M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z"/><path d="M12 9v4"/><path d="M12 17h.01"/></svg>`;

interface NoticeLook {
  title: string;
  /** Accent as r, g, b. */
  rgb: string;
  icon: string;
}

const NOTICE_LOOKS: Readonly<Record<NoticeKind, NoticeLook>> = {
  success: {
    title: 'အောင်မြင်ပါသည်',
    rgb: '16, 185, 129',
    icon: `<svg ${ICON_FRAME}><circle cx="12" cy="12" r="10"/><path d="m8 12.5 2.7 2.7 5.3-5.7"/></svg>`,
  },
  warning: { title: 'သတိပေးချက်', rgb: '251, 191, 36', icon: WARNING_ICON },
  error: {
    title: 'အမှားအယွင်း',
    rgb: '239, 68, 68',
    icon: `<svg ${ICON_FRAME}><circle cx="12" cy="12" r="10"/><path d="m15 9-6 6"/><path d="m9 9 6 6"/></svg>`,
  },
};

function noticeKind(kind: unknown): NoticeKind {
  return kind === 'success' || kind === 'error' || kind === 'warning' ? kind : 'warning';
}

/** The status marks the notice's icon already says: ✅, ❌ and ⚠ with its emoji selector. */
const STATUS_MARKS = /[\u2705\u274C]\uFE0F?|\u26A0\uFE0F/g;

/** The notice dialog itself: the look of the kind, then the message. */
function showNoticeDialog(message: string, kind: NoticeKind): void {
  const dialog = byId(NOTICE_DIALOG);
  if (!dialog) return;
  const look = NOTICE_LOOKS[kind];
  const accent = `rgb(${look.rgb})`;
  const icon = byId('custom-alert-icon');
  if (icon) {
    icon.innerHTML = look.icon;
    icon.style.color = accent;
    icon.style.filter = `drop-shadow(0 0 10px rgba(${look.rgb}, 0.55))`;
  }
  const title = byId('custom-alert-title');
  if (title) {
    title.textContent = look.title;
    title.style.color = accent;
  }
  const card = dialog.firstElementChild;
  if (card instanceof HTMLElement) card.style.borderColor = `rgba(${look.rgb}, 0.3)`;
  const msg = byId('custom-alert-msg');
  if (msg) msg.innerHTML = kelSafeNoticeHTML(message.replace(STATUS_MARKS, '').trim());
  showDialog(byId(NOTICE_DIALOG));
}

/**
 * Shows the app-wide notice with a message (markup is cleaned to line breaks
 * and inline elements) and returns at once. One dialog serves all notices: a
 * notice shown while another is open replaces its kind and text.
 */
export function showCustomAlert(message?: unknown, kind: NoticeKind = 'warning'): void {
  const chosen = noticeKind(kind);
  byId(NOTICE_DIALOG)?.setAttribute('data-note-kind', chosen);
  showNoticeDialog(kelSafeMessage(message), chosen);
}

/** Hides the notice dialog (its button). */
export function closeCustomAlert(): void {
  hideDialog(byId(NOTICE_DIALOG));
}

/** Shows the error dialog of the login and forced-logout paths with the cleaned message. */
export function showErrorModal(message?: unknown): void {
  const msg = byId('error-modal-msg');
  if (msg) msg.innerHTML = kxSafeMessageHTML(kelSafeMessage(message));
  showDialog(byId(ERROR_DIALOG));
}

export function closeErrorModal(): void {
  hideDialog(byId(ERROR_DIALOG));
}

// ---------------------------------------------------------------------------
// Accessible roles of the notice dialogs, set once at load

const NOTICE_DIALOGS = ['custom-alert-modal', 'error-modal', 'logout-modal', 'success-prediction-modal', 'redirect-modal', 'nolink-modal'];

/** Gives the notice dialogs of the page their roles, labels and the card and icon classes. */
export function kelInitNoticeDialogs(): void {
  for (const id of NOTICE_DIALOGS) {
    const dialog = byId(id);
    if (!dialog) continue;
    dialog.setAttribute('role', id === 'logout-modal' ? 'dialog' : 'alertdialog');
    dialog.setAttribute('aria-modal', 'true');
    const card = dialog.firstElementChild;
    if (!card) continue;
    const heading = card.querySelector('h1, h2, h3, h4, h5, h6');
    if (heading) {
      if (!heading.id) heading.id = `${id}-title`;
      dialog.setAttribute('aria-labelledby', heading.id);
    }
    const description = card.querySelector('p[id]');
    if (description) dialog.setAttribute('aria-describedby', description.id);
    card.classList.add('kx-notice-card');
    const lead = card.firstElementChild;
    if (id !== 'redirect-modal' && lead && !/^h[1-6]$/.test(lead.localName) && lead.querySelector('svg')) {
      lead.classList.add('kx-notice-icon');
    }
  }
  byId('custom-alert-icon')?.classList.add('kx-notice-icon');
}
