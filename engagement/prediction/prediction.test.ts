/*
 * Checks the contest screen's pure helpers by calling them directly: no page, backend or session
 * is set up, and the one DOM object is a bare button built inside a case. The tables pair an input
 * with its exact expected output, so a changed separator, tag or label fails a row. How the
 * helpers behave inside an opened screen is covered by the submission tests.
 */
import { describe, expect, it } from 'vitest';
import { kelEligibilityNotice, kelMaskEntryPhone, kelMaskWinnerPhone, kelPredictionEditorialState, kelPredictionRules, kelStripRuleNumber } from './prediction';

describe('phone masks of the contest lists', () => {
  it.each([
    ['an eleven-digit phone', '09123456789', '0912****89', '0912****'],
    ['a phone the backend already masked', '0979*****11', '0979****11', '0979****'],
    ['a short phone', '0912', '0912****', '0912****'],
  ])('%s', (_case, phone, winner, entry) => {
    expect(kelMaskWinnerPhone(phone)).toBe(winner);
    expect(kelMaskEntryPhone(phone)).toBe(entry);
  });
});

describe('contest rules', () => {
  // Whitespace alone counts as a separator after the digits, which is why "10 goals or more" comes
  // out as "goals or more".
  it.each([
    ['၁။ တစ်ဦးလျှင် တစ်ကြိမ်', 'တစ်ဦးလျှင် တစ်ကြိမ်'],
    ['2. ပွဲမစမီ', 'ပွဲမစမီ'],
    ['3 - ရလဒ်မှန်သူ', 'ရလဒ်မှန်သူ'],
    ['၁၂/ Myanmar digits and a slash', 'Myanmar digits and a slash'],
    ['10 goals or more', 'goals or more'],
    ['No number here', 'No number here'],
  ])('%j loses its leading number: %j', (line, rule) => {
    expect(kelStripRuleNumber(line)).toBe(rule);
  });

  it('three non-blank lines with a blank one between and CR LF breaks give three rules', () => {
    expect(kelPredictionRules('၁။ တစ်\r\n\r\n2. နှစ်\n   \n3 - သုံး  ')).toEqual(['တစ်', 'နှစ်', 'သုံး']);
    expect(kelPredictionRules(null)).toEqual([]);
  });
});

describe('submission texts and the form state mark', () => {
  // A missing day count and a negative one both become 0, so the sentence still reads properly.
  it.each([
    ['DEPOSIT_REQUIRED', undefined, 'ခန့်မှန်းပြိုင်ပွဲ ဖြေဆိုရန် လွန်ခဲ့သော <b style="color:#fbbf24">0 ရက်</b> အတွင်း ငွေသွင်းကစားထားရပါမည်။'],
    ['BET_REQUIRED', -3, 'ခန့်မှန်းပြိုင်ပွဲ ဝင်ရန် လွန်ခဲ့သော <b style="color:#fbbf24">0 ရက်</b> အတွင်း အနည်းဆုံးတစ်ကြိမ် ကစားထားရပါမည်။'],
    [
      'DEPOSIT_AND_BET_REQUIRED',
      7,
      'ခန့်မှန်းပြိုင်ပွဲ ဝင်ရန် လွန်ခဲ့သော <b style="color:#fbbf24">7 ရက်</b> အတွင်း<br><br>✅ Approved ငွေသွင်းထားရပါမည်။<br>✅ အနည်းဆုံးတစ်ကြိမ် ကစားထားရပါမည်။',
    ],
  ])('%s with %j days', (status, days, html) => {
    expect(kelEligibilityNotice(status, days)).toBe(html);
  });

  // The last label is that of a running submission; it holds neither submitted wording, so the
  // disabled button counts as closed.
  it.each<[string, boolean, string]>([
    ['ခန့်မှန်းချက် ပေးပို့မည်', false, 'open'],
    ['ပေးပို့ပြီးပါပြီ', true, 'submitted'],
    ['ခန့်မှန်းပြီးသားပါ', true, 'submitted'],
    ['ခန့်မှန်းခွင့် ပိတ်ထားပါပြီ', true, 'closed'],
    ['စစ်ဆေးနေပါသည်.', true, 'closed'],
  ])('a button %j (disabled %s) is %s', (label, disabled, state) => {
    const button = document.createElement('button');
    button.textContent = label;
    button.disabled = disabled;
    expect(kelPredictionEditorialState(button)).toBe(state);
  });
});
