/**
 * The title of the match screen's header (`page-title`) in each mode, with
 * the count badge of the body and maung lists.
 */
import { ICON_FRAME } from '../../core/page';
import { kelEscape } from '../../core/escape';
import { currentBetMode } from './state';
import type { ScreenMode } from '../types';

const TITLE_ID = 'page-title';

const GLOBE_ICON = `<svg class="kel-title-icon" ${ICON_FRAME}><circle cx="12" cy="12" r="9"/><path d="M3 12h18"/><path d="M12 3a14 14 0 0 1 0 18a14 14 0 0 1 0-18z"/></svg>`;
const FLAME_ICON = `<svg class="kel-title-icon kel-title-flame" ${ICON_FRAME}><path d="M12 21c-3.9 0-7-2.7-7-6.6 0-3 1.8-5 3.6-6.9.4 1.8 1.3 3 2.6 3.6C11 7.8 12.5 5 15.4 3c-.3 2.6.5 4.4 1.8 6 1.1 1.4 1.8 3 1.8 5.1C19 18.2 15.9 21 12 21z"/></svg>`;
const LIVE_DOT = '<span class="kel-title-live-dot" aria-hidden="true"></span>';

const BODY = 'ဘော်ဒီ';
const MAUNG = 'မောင်း';

/** The title of a mode with a title of its own here; the empty text for the others. */
export function kelMatchScreenTitleHTML(mode: ScreenMode): string {
  switch (mode) {
    case 'Body':
    case 'Maung':
      return betTitleHTML(mode === 'Body' ? 'body' : 'maung', '...');
    case 'VIP':
      return 'VIP ပွဲစဉ်များ';
    case 'Live':
      return `${LIVE_DOT}Live ပွဲများ`;
    case 'FinishedAnalysis':
      return 'ပွဲပြီးသုံးသပ်ချက်';
    case 'Sheet':
      return 'ပေါက်ကြေးစာရွက်';
    case 'TopLeague':
    case 'Matches':
      return 'Live Match';
    case 'Results':
      return 'ပွဲပြီးရလဒ်များ';
    case 'Rules':
      return 'စည်းကမ်းချက်များ';
    default:
      return '';
  }
}

function betTitleHTML(mode: 'body' | 'maung', count: string): string {
  const [icon, name] = mode === 'body' ? [GLOBE_ICON, BODY] : [FLAME_ICON, MAUNG];
  return `${icon}<span>${name}</span><span class="match-count-badge">${kelEscape(count)} ပွဲ</span>`;
}

/** Writes the header title of a mode. */
export function kelSetMatchScreenTitle(mode: ScreenMode): void {
  const title = document.getElementById(TITLE_ID);
  if (title) title.innerHTML = kelMatchScreenTitleHTML(mode);
}

/**
 * The body or maung title with its count badge "<count> ပွဲ" ("..." while
 * the list loads); nothing in the other bet modes.
 */
export function updateMatchTitleCount(count: number | string): void {
  const mode = currentBetMode();
  if (mode !== 'body' && mode !== 'maung') return;
  const title = document.getElementById(TITLE_ID);
  if (title) title.innerHTML = betTitleHTML(mode, String(count));
}
