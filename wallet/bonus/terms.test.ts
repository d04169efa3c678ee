/*
 * Checks the figures and texts of the bonus terms with tables of inputs and expected results.
 * Cases that depend on the day pass a fixed clock into the functions, so the outcome does not
 * change with the date of the run. Grouped amounts are expected through toLocaleString, so they
 * follow the number form of the machine instead of one fixed separator. Many rows feed loose
 * values (strings, blanks, null, negatives), because campaign and claim fields are typed as
 * unknown and have to fall back to a defined result.
 */
import { describe, expect, it } from 'vitest';
import {
  bonusTransferAmounts,
  bonusTransferRuleHTML,
  getBonusAvailableDaysTextApp,
  getBonusReleaseButtonText,
  isBonusAvailableTodayApp,
  kelBonusClaimCount,
  kelBonusLimitLine,
  kelBonusPlayRules,
  kelBonusTurnover,
  kelBonusUsedUp,
  kelDepositPreview,
  normalizeAppBonusWeekdays,
} from './terms';

/**
 * Built from local parts, because claims are matched by the device's local year, month and date; a
 * fixed UTC text could fall on another day in some time zones.
 */
const NOW = new Date(2027, 0, 6, 15, 0); // a Wednesday, device-local
const today = new Date(2027, 0, 6, 9, 0).toISOString();
/**
 * Only 16 hours before NOW but on another calendar date, so it tells a calendar-day limit from a
 * rolling 24-hour one.
 */
const yesterday = new Date(2027, 0, 5, 23, 0).toISOString();

describe('turnover and transfer', () => {
  // Percent rounds half up: 3,333 of 10,000 is 33.33 and gives 33, while 5,050 is 50.5 and gives
  // 51. Going past the target is capped at 100 with 0 left, and a required turnover of 0 or less
  // counts as reached.
  it.each([
    [10000, 3333, 33, 6667, false],
    [10000, 12000, 100, 0, true],
    [10000, 5050, 51, 4950, false],
    [0, 0, 100, 0, true],
    [-5, 7, 100, 0, true],
  ])('required %i, completed %i: %i %%, %i left, reached %s', (required, completed, percent, remaining, reached) => {
    expect(kelBonusTurnover({ required_turnover: required, completed_turnover: completed })).toMatchObject({ percent, remaining, reached });
  });

  // A cap that reads as 0 means no cap, so the blank cap moves the whole 80,000. Negative or
  // unreadable balances become 0 and forfeit nothing.
  it.each([
    [80000, 50000, 50000, 30000],
    [30000, 50000, 30000, 0],
    [80000, 0, 80000, 0],
    ['80,000', '', 80000, 0],
    [-10, 5, 0, 0],
    ['x', 100, 0, 0],
  ])('balance %j under cap %j moves %i and forfeits %i', (balance, cap, transfer, forfeited) => {
    expect(bonusTransferAmounts(balance, cap)).toMatchObject({ transfer, forfeited });
  });

  it('the cap notice and the release label', () => {
    expect(bonusTransferRuleHTML(0)).toBe('');
    expect(bonusTransferRuleHTML('junk')).toBe('');
    expect(bonusTransferRuleHTML(50000)).toContain(`အများဆုံး <b>${(50000).toLocaleString()} Ks</b> ပြောင်းယူနိုင်သည်။`);
    expect(getBonusReleaseButtonText('50,000')).toBe(`ဘောနပ်ငွေ ${(50000).toLocaleString()} Ks ကို လက်ကျန်ငွေသို့ပြောင်းမည်`);
    expect(getBonusReleaseButtonText('x')).toBe('ဘောနပ်ငွေ 0 Ks ကို လက်ကျန်ငွေသို့ပြောင်းမည်');
  });
});

describe('the deposit preview', () => {
  // The target multiplies deposit plus bonus, not the deposit alone: 10,000 + 1,000 = 11,000,
  // times 5 is 55,000. The second row keeps 41.625 unrounded.
  it.each([
    [10000, 10, 5, 1000, 11000, 55000],
    [333, 12.5, 0, 41.625, 374.625, 0],
  ])('amount %i at %i %% x%i', (amount, percent, multiplier, bonus, total, target) => {
    expect(kelDepositPreview(amount, percent, multiplier)).toEqual({ amount, bonus, total, target });
  });
});

describe('claim limits', () => {
  const daily = { id: 7, claim_limit_type: 'daily', claim_limit_count: 2 };
  it.each([
    ['two today', [{ campaign_id: 7, claimed_at: today }, { campaign_id: ' 7 ', claimed_at: today }], 2, true],
    ['one yesterday, one today', [{ campaign_id: 7, claimed_at: yesterday }, { campaign_id: 7, claimed_at: today }], 1, false],
    ['the older field name', [{ campaign_id: '', bonus_campaign_id: '7', claimed_at: today }, { bonus_campaign_id: 7, claimed_at: today }], 2, true],
    ['no readable time', [{ campaign_id: 7 }, { campaign_id: 7, claimed_at: 'soon' }], 0, false],
    ['other campaigns', [{ campaign_id: 8, claimed_at: today }, null, 'x'], 0, false],
  ])('daily x2 with %s', (_label, claims, count, usedUp) => {
    expect(kelBonusClaimCount(daily, claims, NOW)).toBe(count);
    expect(kelBonusUsedUp(daily, claims, NOW)).toBe(usedUp);
  });

  // A missing count acts as 1, so one old claim uses the campaign up. The blank id matches no
  // claim, not even one with a blank id.
  it('Daily with a capital counts the day; campaign and absent count every claim; an unreadable count never counts', () => {
    const old = [{ campaign_id: 3, claimed_at: yesterday }];
    expect(kelBonusUsedUp({ id: 3, claim_limit_type: 'Daily' }, old, NOW)).toBe(false);
    expect(kelBonusUsedUp({ id: 3, claim_limit_type: 'campaign' }, old, NOW)).toBe(true);
    expect(kelBonusUsedUp({ id: 3 }, old, NOW)).toBe(true);
    expect(kelBonusUsedUp({ id: 3, claim_limit_count: 'many' }, old, NOW)).toBe(false);
    expect(kelBonusUsedUp({ id: '', claim_limit_count: 1 }, [{ campaign_id: '' }], NOW)).toBe(false);
  });

  it.each([
    [{ claim_limit_type: 'daily', claim_limit_count: 2 }, 'ယူခွင့် — နေ့စဉ် / ၂ ကြိမ်'],
    [{ claim_limit_type: 'campaign' }, 'ယူခွင့် — Campaign တစ်ခုလုံး / -'],
    [{ claim_limit_type: 'lifetime', claim_limit_count: 12 }, 'ယူခွင့် — တစ်သက်တာ / ၁၂ ကြိမ်'],
    [{ claim_limit_type: 'Daily', claim_limit_count: 1 }, 'ယူခွင့် — Daily / ၁ ကြိမ်'],
    [{}, 'ယူခွင့် — သတ်မှတ်ချက် / -'],
    [{ limit_display_text: '  တစ်ကြိမ်သာ ', claim_limit_count: 1 }, 'တစ်ကြိမ်သာ'],
  ])('limit line of %j', (campaign, line) => {
    expect(kelBonusLimitLine(campaign)).toBe(line);
  });
});

describe('weekdays and play rules', () => {
  // Entries that are no number are dropped, and null does not turn into 0. The reading only asks
  // for finite numbers, so 7 stays in the list.
  it.each([
    [[1, 3], [1, 3]],
    ['[1,3]', [1, 3]],
    ['[7]', [7]],
    [[1, 'x', '2', null], [1, 2]],
    ['not json', []],
    ['{"a":1}', []],
    [null, []],
  ])('%j reads as %j', (value, list) => {
    expect(normalizeAppBonusWeekdays(value)).toEqual(list);
  });

  it('availability and texts', () => {
    expect(isBonusAvailableTodayApp({ allowed_weekdays: '[1,3]' }, NOW)).toBe(true);
    expect(isBonusAvailableTodayApp({ allowed_weekdays: '[1,3]' }, new Date(2027, 0, 5))).toBe(false);
    expect(isBonusAvailableTodayApp({ allowed_weekdays: [7] }, NOW)).toBe(false);
    expect(isBonusAvailableTodayApp({}, NOW)).toBe(true);
    expect(getBonusAvailableDaysTextApp([1, 3])).toBe('တနင်္လာ / ဗုဒ္ဓဟူး မှသာ ယူနိုင်ပါသည်');
    expect(getBonusAvailableDaysTextApp([7])).toBe(' မှသာ ယူနိုင်ပါသည်');
    expect(getBonusAvailableDaysTextApp([])).toBe('နေ့တိုင်း ယူနိုင်ပါသည်');
  });

  // The mode is compared in lower case. A team range needs both bounds above 0; with only the
  // minimum given, the general text is used.
  it.each([
    [{ allowed_bet_mode: 'body_only' }, 'ဘော်ဒီသာ ကစားခွင့်'],
    [{ allowed_bet_mode: 'MAUNG_ONLY', maung_min_teams: 2, maung_max_teams: 2 }, 'မောင်း ၂ သင်းပဲ ကစားခွင့်'],
    [{ allowed_bet_mode: 'maung_only', maung_min_teams: 2, maung_max_teams: 5 }, 'မောင်း ၂ သင်းမှ ၅ သင်းအထိ'],
    [{ allowed_bet_mode: 'maung_only', maung_min_teams: 2 }, 'မောင်းသာ ကစားခွင့်'],
    [{}, 'ဘော်ဒီ + မောင်း ကစားခွင့်'],
  ])('play rule of %j', (campaign, short) => {
    expect(kelBonusPlayRules(campaign).short).toBe(short);
  });
});
