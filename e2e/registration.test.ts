import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { closeNotice, DEMO_PLAYER, noticeText, signInDemo, startHarness, type AppHarness } from './harness';

const REGISTER = '**/rest/v1/rpc/multiadmin_register';
const NAME_RULE = 'နာမည်ကို စာလုံး ၂ လုံးမှ ၄၀ လုံးအတွင်း ထည့်ပါ။';
const CONFLICT = 'Profile ကို တခြားနေရာမှာ ပြင်ထားပါတယ်။ ပြန်ရယူပြီး ထပ်သိမ်းပါ။';

let app: AppHarness;

beforeAll(async () => {
  app = await startHarness();
});

afterAll(async () => {
  await app?.close();
});

async function openRegister(url = app.url): Promise<Page> {
  const ctx = await app.newContext();
  const page = await ctx.newPage();
  await page.goto(url + '/');
  await page.click('#tab-btn-register');
  await page.waitForSelector('#register-form-container', { state: 'visible' });
  return page;
}

async function fillRegister(page: Page, name: string, phone: string, password: string): Promise<void> {
  await page.fill('#reg-name-input', name);
  await page.fill('#reg-phone-input', phone);
  await page.fill('#reg-password-input', password);
}

/** Records the registration requests of a page. */
function registrations(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/rpc/multiadmin_register')) sent.push(r);
  });
  return sent;
}

const storedPair = (page: Page) => page.evaluate(() => [localStorage.getItem('kelvane_phone'), localStorage.getItem('kelvane_session')]);

describe('registration in Chromium', () => {
  test('a new player picks an avatar, registers, lands signed in and later signs in with that password', async () => {
    const page = await openRegister();
    const sent = registrations(page);
    expect(await page.textContent('#kel-reg-avatar-label')).toBe('Pelé');
    await app.screenshot(page, 'registration-form');
    await page.click('#kel-register-avatar');
    await page.waitForSelector('#kel-player-modal', { state: 'visible' });
    expect(await page.textContent('#kel-player-title')).toBe('ဘောလုံးသမား Profile ရွေးမယ်');
    expect(await page.isVisible('#kel-player-name-fields')).toBe(false);
    await page.click('#kel-player-grid [data-avatar-id="28"]');
    expect(await page.textContent('#kel-player-preview-name')).toBe('Messi');
    await page.click('#kel-player-save');
    await page.waitForSelector('#kel-player-modal', { state: 'hidden' });
    expect(await page.textContent('#kel-reg-avatar-label')).toBe('Messi');
    expect(sent).toHaveLength(0);

    await fillRegister(page, ' မောင်ကျော် ', '09770001234', '135790');
    await page.click('#register-btn');
    expect(await noticeText(page)).toBe('အကောင့်သစ် အောင်မြင်စွာ ဖွင့်ပြီးပါပြီ။');
    expect(await page.textContent('#display-phone')).toBe('Ph - 09770001234');
    expect(await page.textContent('#display-user-name')).toBe('မောင်ကျော်');
    expect(await page.isVisible('#kel-player-header-image')).toBe(true);
    expect(sent).toHaveLength(1);
    const body = JSON.parse(sent[0].postData() ?? '{}') as Record<string, unknown>;
    expect(body).toMatchObject({ p_phone: '09770001234', p_display_name: 'မောင်ကျော်', p_avatar_id: 28 });
    expect(body.p_admin_code).toMatch(/^[0-9a-f]{32}$/);
    await closeNotice(page);

    await page.click('.kx-dash-logout');
    await page.click('#logout-modal .kx-dialog-danger');
    await page.waitForSelector('#login-form-container', { state: 'visible' });
    expect(await page.isVisible('#register-form-container')).toBe(false);
    expect(await page.inputValue('#reg-name-input')).toBe('');
    await page.fill('#phone-input', '09770001234');
    await page.fill('#password-input', '135790');
    await page.getByRole('button', { name: 'အကောင့်ဝင်မည်' }).click();
    await page.waitForSelector('#dashboard-screen', { state: 'visible' });
    await page.waitForFunction(() => document.getElementById('display-user-name')?.textContent === 'မောင်ကျော်');
  });

  test.each([
    ['a one-character name', 'A', '09770002001', '123456', 'warning', NAME_RULE],
    ['a name with a tab', 'Ko\tAung', '09770002002', '123456', 'warning', NAME_RULE],
    ['an 8-digit phone', 'Ko Aung', '09770002', '123456', 'warning', 'ဖုန်းနံပါတ် အနည်းဆုံး ၉ လုံး ထည့်ပါ။'],
    ['an empty password', 'Ko Aung', '09770002003', '', 'warning', 'ဖုန်းနံပါတ်နှင့် Password ကို အပြည့်အစုံ ထည့်ပါ။'],
  ])('%s is refused before sending', async (_case, name, phone, password, kind, message) => {
    const page = await openRegister();
    const sent = registrations(page);
    await page.evaluate(
      ([n, p, w]) => {
        for (const [id, value] of [['reg-name-input', n], ['reg-phone-input', p], ['reg-password-input', w]]) {
          (document.getElementById(id) as HTMLInputElement).value = value;
        }
      },
      [name, phone, password],
    );
    await page.click('#register-btn');
    expect(await noticeText(page)).toBe(message);
    expect(await page.getAttribute('#custom-alert-modal', 'data-note-kind')).toBe(kind);
    expect(sent).toHaveLength(0);
    expect(await storedPair(page)).toEqual([null, null]);
  });

  test('a taken phone gets the PHONE_EXISTS text and nothing is stored', async () => {
    const page = await openRegister();
    await fillRegister(page, 'Ko Aung', DEMO_PLAYER.phone, '123456');
    await page.click('#register-btn');
    expect(await noticeText(page)).toBe('ဤဖုန်းနံပါတ်ဖြင့် အကောင့်ရှိပြီးသားပါ။ အကောင့်ဝင်ရန်မှ ပြန်ဝင်ပါ။');
    expect(await storedPair(page)).toEqual([null, null]);
    expect(await page.isVisible('#login-screen')).toBe(true);
    expect(await page.textContent('#register-btn')).toBe('အကောင့် ဖွင့်မည်');
  });

  test('a host without a registration code gets its text and nothing is sent', async () => {
    const ctx = await app.newContext();
    const port = new URL(app.url).port;
    // Another host name of the same server: the page has no code for it.
    await ctx.route(`http://kelvane-other.test:${port}/**`, async (route) => {
      const target = route.request().url().replace(`kelvane-other.test:${port}`, `127.0.0.1:${port}`);
      route.fulfill({ response: await route.fetch({ url: target }) });
    });
    const page = await ctx.newPage();
    const sent = registrations(page);
    await page.goto(`http://kelvane-other.test:${port}/`);
    await page.click('#tab-btn-register');
    await fillRegister(page, 'Ko Aung', '09770003001', '123456');
    await page.click('#register-btn');
    expect(await noticeText(page)).toBe('ဤ website အတွက် အကောင့်ဖွင့်စနစ် မသတ်မှတ်ရသေးပါ။ Admin ထံ ဆက်သွယ်ပါ။');
    expect(await page.getAttribute('#custom-alert-modal', 'data-note-kind')).toBe('error');
    expect(sent).toHaveLength(0);
    expect(await storedPair(page)).toEqual([null, null]);
  });

  test('an answer with phone and token but an unusable profile signs the player in and reads the profile', async () => {
    const page = await openRegister();
    await page.route(REGISTER, async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as Record<string, unknown>;
      route.fulfill({ response, json: { ...answer, profile: { displayName: 'x', avatarId: 43, version: 0 } } });
    });
    await fillRegister(page, 'Ko Thura', '09770004001', '123456');
    await page.click('#register-btn');
    expect(await noticeText(page)).toBe('အကောင့်သစ် အောင်မြင်စွာ ဖွင့်ပြီးပါပြီ။');
    await page.waitForFunction(() => document.getElementById('display-user-name')?.textContent === 'Ko Thura');
    expect((await storedPair(page))[0]).toBe('09770004001');
  });
});

describe('profile editor in Chromium', () => {
  test('saves name and avatar, shows a name with markup as text, and after another device saved asks for a reload', async () => {
    const ctx = await app.newContext();
    const page = await ctx.newPage();
    await signInDemo(page, app.url);
    await page.waitForFunction(() => document.getElementById('display-user-name')?.textContent === 'Demo Player');
    await page.click('#user-avatar-initial');
    await page.waitForSelector('#kel-player-modal', { state: 'visible' });
    expect(await page.textContent('#kel-player-title')).toBe('Profile ပြင်မယ်');
    await page.waitForFunction(() => !(document.getElementById('kel-player-save') as HTMLButtonElement).disabled);
    expect(await page.inputValue('#kel-player-name')).toBe('Demo Player');
    await page.fill('#kel-player-name', '<b>Zaw</b> <img src=x onerror=alert(1)>');
    await page.click('#kel-player-grid [data-avatar-id="30"]');
    await app.screenshot(page, 'profile-editor');
    await page.click('#kel-player-save');
    expect(await noticeText(page)).toBe('Profile ပြင်ဆင်ပြီးပါပြီ။');
    await closeNotice(page);
    expect(await page.textContent('#display-user-name')).toBe('<b>Zaw</b> <img src=x onerror=alert(1)>');
    expect(await page.locator('#display-user-name b, #display-user-name img').count()).toBe(0);
    const saved = (await app.server.operator.run('set-player-profile', { p_phone: DEMO_PLAYER.phone, p_display_name: 'Other device', p_avatar_id: 40 })) as {
      version: number;
    };
    expect(saved.version).toBe(2);

    await page.click('#display-user-name');
    await page.waitForFunction(() => !(document.getElementById('kel-player-save') as HTMLButtonElement).disabled);
    await page.fill('#kel-player-name', 'Mine again');
    await page.click('#kel-player-save');
    await page.waitForFunction((text) => document.getElementById('kel-player-error')?.textContent === text, CONFLICT);
    expect(await page.isVisible('#kel-player-reload')).toBe(true);
    expect(await page.isDisabled('#kel-player-save')).toBe(true);
    await page.click('#kel-player-reload');
    await page.waitForSelector('#kel-player-reload', { state: 'hidden' });
    expect(await page.inputValue('#kel-player-name')).toBe('Other device');
    expect(await page.isDisabled('#kel-player-save')).toBe(false);
    await page.fill('#kel-player-name', 'Mine again');
    await page.click('#kel-player-save');
    expect(await noticeText(page)).toBe('Profile ပြင်ဆင်ပြီးပါပြီ။');
    expect(await page.textContent('#display-user-name')).toBe('Mine again');
    const profile = (await app.server.db.query<{ v: string }>('select profile_version::text as v from players where phone = $1', [DEMO_PLAYER.phone])).rows[0];
    expect(profile.v).toBe('3');
  });
});
