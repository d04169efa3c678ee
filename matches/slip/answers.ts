/**
 * What the bet slip does with each answer of the bet procedure: the notice
 * (text and kind), whether the slip stays open, and what else follows. The
 * table is data; `confirmBet` carries it out.
 */
import { SESSION_ENDED_TEXT, text } from '../../core/page';
import type { NoticeKind } from '../../core/notices';
import { kelEscape } from '../../core/escape';

/**
 * - `placed`: the cart is emptied, the bar and the board follow, the
 *   balances are read again;
 * - `requote`: the cart's quotes are read again (closed markets dropped)
 *   and the board refreshed before the notice;
 * - `reload-wallet`: the wallet choice is loaded again;
 * - `drop-credentials`: the stored sign-in pair is removed after the notice.
 */
export type BetAnswerFollowUp = 'placed' | 'requote' | 'reload-wallet' | 'drop-credentials' | 'none';

export interface BetAnswerHandling {
  text: string;
  kind: NoticeKind;
  /** The slip stays open (the stake stays typed). */
  keepSlip: boolean;
  followUp: BetAnswerFollowUp;
  /** Only "Odds changed": the notice adds how many closed picks were dropped. */
  noteRemoved?: boolean;
}

function closes(text: string, kind: NoticeKind, followUp: BetAnswerFollowUp = 'none'): BetAnswerHandling {
  return { text, kind, keepSlip: false, followUp };
}

function keeps(text: string, followUp: BetAnswerFollowUp = 'none'): BetAnswerHandling {
  return { text, kind: 'warning', keepSlip: true, followUp };
}

const ANSWERS: ReadonlyMap<string, BetAnswerHandling> = new Map([
  ['Success', closes('လောင်းကြေး အောင်မြင်စွာ လက်ခံရရှိပါပြီ။', 'success', 'placed')],
  [
    'Odds changed',
    { ...closes('ကြေးပြောင်းသွားပါပြီ။ ကြေးကိုပြန်လည်အတည်ပြုပြီးမှ ပြန်လောင်းပေးပါရှင့်။', 'warning', 'requote'), noteRemoved: true },
  ],
  ['Insufficient balance', keeps('လက်ကျန်ငွေ မလုံလောက်ပါ။ ငွေသွင်းပါ။')],
  ['Insufficient bonus balance', keeps('ဘောနပ်ငွေ မလုံလောက်ပါ။')],
  ['BONUS_NOT_ACTIVE', keeps('အသုံးပြုနိုင်တဲ့ ဘောနပ် မရှိတော့ပါ။', 'reload-wallet')],
  ['Market closed', closes('ဤကြေးကို လတ်တလော ပိတ်ထားပါသည်။ အခြားကြေးတစ်ခုကို ပြန်လည်ရွေးချယ်ပါရှင့်။', 'warning', 'requote')],
  ['Invalid market', closes('ရွေးထားသောကြေး မမှန်တော့ပါ။ ပွဲကို ပြန်ဝင်ပြီး ထပ်မံရွေးချယ်ပါရှင့်။', 'warning', 'requote')],
  ['Invalid market match', closes('ပွဲကြေးအချက်အလက် ပြောင်းလဲသွားပါပြီ။ ပွဲကို ပြန်လည်ရွေးချယ်ပါရှင့်။', 'warning', 'requote')],
  ['Invalid attr type', closes('ရွေးထားသောကြေးအမျိုးအစား မမှန်တော့ပါ။ ပြန်လည်ရွေးချယ်ပါရှင့်။', 'warning', 'requote')],
  ['Invalid market kind', closes('ရွေးထားသောကြေးအမျိုးအစား ပြောင်းလဲသွားပါပြီ။ ပြန်လည်ရွေးချယ်ပါရှင့်။', 'warning', 'requote')],
  ['Match already started', closes('ဤပွဲစဉ် စတင်ပြီးဖြစ်သောကြောင့် လောင်း၍မရတော့ပါ။', 'warning')],
  ['Invalid match time', closes('ပွဲချိန်အချက်အလက် မမှန်ပါ။ Admin ကို ဆက်သွယ်ပါ။', 'warning')],
  ['Invalid session', closes(SESSION_ENDED_TEXT, 'error', 'drop-credentials')],
  ['Invalid amount', closes('လောင်းကြေးပမာဏ မမှန်ပါ။', 'error')],
  ['Invalid bet type', closes('Bet အမျိုးအစား မမှန်ပါ။', 'error')],
  ['Invalid matches', closes('ရွေးထားသောပွဲများ မမှန်ပါ။', 'error')],
  ['Wallet not found', closes('Wallet မတွေ့ပါ။ Admin ကိုဆက်သွယ်ပါ။', 'error')],
  ['Body bet must have 1 match', closes('ဘော်ဒီသည် တစ်ပွဲတည်းသာ လောင်းခွင့်ရှိပါသည်။', 'error')],
  ['Maung bet must have at least 2 teams', closes('မောင်းသည် အနည်းဆုံး ၂ သင်း ရွေးရပါမည်။', 'error')],
  ['INVALID_BET_SOURCE', closes('သုံးမယ့်လက်ကျန်ကို ပြန်ရွေးပါ။', 'error')],
  ['BONUS_BODY_ONLY', closes('ဒီ Bonus သည် ဘော်ဒီပဲ ကစားခွင့်ရှိပါသည်။ မောင်းကစား၍မရပါ။', 'error')],
  ['BONUS_MAUNG_ONLY', closes('ဒီ Bonus သည် မောင်းပဲ ကစားခွင့်ရှိပါသည်။ ဘော်ဒီကစား၍မရပါ။', 'error')],
  ['BONUS_MAUNG_MIN_TEAMS', closes('ဒီ Bonus ဖြင့် မောင်းကစားရန် သတ်မှတ်ထားသော အနည်းဆုံးသင်းအရေအတွက် မပြည့်သေးပါ။', 'error')],
  ['BONUS_MAUNG_MAX_TEAMS', closes('ဒီ Bonus ဖြင့် မောင်းကစားရန် သတ်မှတ်ထားသော အများဆုံးသင်းအရေအတွက် ကျော်နေပါသည်။', 'error')],
]);

const OTHER_ANSWER = 'လောင်းကြေးတင်ရာတွင် အမှားရှိနေပါသည်။ ';
const FAILURE = '❌ အင်တာနက်ပြဿနာ သို့မဟုတ် အမှားအယွင်း: ';

/**
 * The handling of one answer of the bet procedure. An answer the table does
 * not know closes the slip with the general failure text followed by the
 * answer itself (shown as text, never as markup).
 */
export function kelBetAnswerHandling(answer: unknown): BetAnswerHandling {
  const known = typeof answer === 'string' ? ANSWERS.get(answer) : undefined;
  return known ?? closes(OTHER_ANSWER + kelEscape(text(answer)), 'error');
}

/** The notice of a failure raised on the way (transport, money layer, quote re-read); its message as text. */
export function kelBetFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : text(error);
  return FAILURE + kelEscape(message);
}

/** The note that "Odds changed" adds when closed picks were dropped. */
export function kelRemovedPicksNote(count: number): string {
  return `<br><br>မှတ်ချက်: ကြေးပိတ်သွားသော ပွဲ ${count} ပွဲကိုသာ ဖယ်ရှားထားပါသည်။`;
}
