/*
 * Checks the light theme and the settings panel in a real browser, with one backend started for
 * the file and a fresh browser context for each page that is opened. The theme tests put elements
 * with chosen inline styles into the page, then read back computed colours, marker attributes and
 * the text of the generated sheets. The conversion runs by itself after an insertion or an edit,
 * so expected changes are waited for and expected non-changes are checked after a few frames. The
 * panel tests drive mouse and keyboard and follow the focused element by its id or label.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { signInDemo, startHarness, type AppHarness } from './harness';

// The light theme and the settings panel in Chromium against the local
// backend: the root attribute from the first paint, the conversion of the
// page's sheets and of inline styles, and the panel's focus handling.

let app: AppHarness;

beforeAll(async () => {
  app = await startHarness();
});

afterAll(async () => {
  // The optional call covers a failed start: afterAll still runs then, and app is unassigned, so a
  // plain call would add a TypeError on top of the real failure.
  await app?.close();
});

/**
 * Browsers serialise a computed colour as rgb(), so #0b1428 reads back as rgb(11, 20, 40).
 */
const background = (page: Page, selector: string) =>
  page.$eval(selector, (el) => getComputedStyle(el).backgroundColor);

async function signedIn(): Promise<Page> {
  const page = await (await app.newContext()).newPage();
  await signInDemo(page, app.url);
  return page;
}

/** Waits until the inline pipeline has had a few frames. */
const frames = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))));

describe('light theme', () => {
  test('the root is light in the page itself, before any script runs; the login screen stays as it is', async () => {
    const html = await (await fetch(app.url + '/')).text();
    expect(html).toMatch(/<html[^>]*data-kel-theme="light"/);
    // With scripts off, the attribute can come from the served markup alone.
    const page = await (await app.newContext({ javaScriptEnabled: false })).newPage();
    await page.goto(app.url + '/');
    expect(await page.getAttribute('html', 'data-kel-theme')).toBe('light');
    const js = await (await app.newContext()).newPage();
    await js.goto(app.url + '/');
    await js.waitForSelector('#kel-light-generated', { state: 'attached' });
    // The linked sheet was converted: its dark rules come back scoped and light.
    expect(await js.$eval('#kel-light-generated', (el) => el.textContent ?? '')).toContain(':root[data-kel-theme="light"] .kx-wallet-card');
    expect(await js.$eval('#kel-light-generated', (el) => el.textContent ?? '')).not.toContain('#login-screen');
    // A dark inline style inside the login screen keeps its colour.
    await js.evaluate(() => {
      const probe = document.createElement('div');
      probe.id = 'login-probe';
      probe.setAttribute('style', 'background:#0b1428;color:#fff');
      document.getElementById('login-screen')?.appendChild(probe);
    });
    // The next two checks expect nothing to have changed, which would hold trivially if the inline
    // pipeline had not run yet.
    await frames(js);
    expect(await background(js, '#login-probe')).toBe('rgb(11, 20, 40)');
    expect(await js.getAttribute('#login-probe', 'data-kel-theme-key')).toBeNull();
    expect(await js.$eval('#login-screen .login-btn', (el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
    expect(await js.$eval('#login-screen .kx-forgot-btn', (el) => getComputedStyle(el).color)).toBe('rgb(125, 211, 252)');
    expect(await js.$eval('#login-screen #tab-btn-login', (el) => getComputedStyle(el).color)).toBe('rgb(125, 211, 252)');
    expect(await js.$eval('#login-screen', (el) => getComputedStyle(el).color)).toBe('rgb(226, 232, 240)');
  });

  test('dark inline styles on the dashboard turn light; two hundred alike share one rule', async () => {
    const page = await signedIn();
    await page.evaluate(() => {
      const host = document.createElement('div');
      host.id = 'probe-host';
      for (let i = 0; i < 200; i++) {
        const d = document.createElement('div');
        d.className = 'probe';
        d.setAttribute('style', 'background:#0b1428;color:#fff;border:1px solid rgba(255,255,255,0.10)');
        host.appendChild(d);
      }
      const accent = document.createElement('div');
      accent.id = 'probe-accent';
      accent.setAttribute('style', 'background:#0ea5e9;color:#fff');
      const gradient = document.createElement('div');
      gradient.id = 'probe-gradient';
      gradient.setAttribute('style', 'background:linear-gradient(#0ea5e9,#020617);color:#fff');
      const cell = document.createElement('div');
      cell.id = 'probe-cell';
      cell.className = 'box-dark';
      cell.setAttribute('style', 'background:#fbbf24');
      const hostile = document.createElement('div');
      hostile.id = 'probe-hostile';
      // As an inline style this is one invalid declaration, which the browser drops. Copied as raw
      // text into a generated rule, the brace would close that rule and the rest would hide the
      // body.
      hostile.setAttribute('style', 'color:red}body{display:none');
      host.append(accent, gradient, cell, hostile);
      document.getElementById('dashboard-screen')?.appendChild(host);
    });
    await page.waitForFunction(() => document.querySelectorAll('.probe[data-kel-theme-key]').length === 200);
    const keys = await page.$$eval('.probe', (els) => [...new Set(els.map((e) => e.getAttribute('data-kel-theme-key')))]);
    expect(keys).toHaveLength(1);
    // The sheet holds one rule per line. Matching the key with its quotes keeps a key such as k1
    // from also finding k12.
    const rules = await page.$eval('#kel-light-inline', (el, key) => (el.textContent ?? '').split('\n').filter((r) => r.includes(`"${key}"`)), keys[0]);
    // Shorthands come out as longhands: one border becomes four side colours with the alpha of
    // 0.10 kept. The !important is what lets a sheet rule win over the inline declaration, and the
    // one-element array shows that the two hundred probes did not each add a rule.
    expect(rules).toEqual([
      `:root[data-kel-theme="light"] [data-kel-theme-key="${keys[0]}"]{background-color:rgb(248,250,252)!important;color:rgb(24,39,62)!important;border-top-color:rgba(110,135,165,0.1)!important;border-right-color:rgba(110,135,165,0.1)!important;border-bottom-color:rgba(110,135,165,0.1)!important;border-left-color:rgba(110,135,165,0.1)!important}`,
    ]);
    expect(await background(page, '.probe')).toBe('rgb(248, 250, 252)');
    // A plain accent background is marked and keeps its white text; the gradient that ends in a
    // near-black is not marked.
    expect(await page.getAttribute('#probe-accent', 'data-kel-solid-accent')).toBe('true');
    expect(await page.$eval('#probe-accent', (el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
    expect(await page.getAttribute('#probe-gradient', 'data-kel-solid-accent')).toBeNull();
    expect(await page.getAttribute('#probe-cell', 'data-kel-bet-selected')).toBe('');
    // Changing the style of the same element must take the marker away again, so the pipeline has
    // to follow later edits as well as insertions.
    await page.$eval('#probe-cell', (el) => el.setAttribute('style', 'background:#1e293b'));
    await page.waitForFunction(() => !document.getElementById('probe-cell')?.hasAttribute('data-kel-bet-selected'));
    // The hostile value never closes its rule: the page keeps its body.
    await frames(page);
    expect(await page.$eval('body', (el) => getComputedStyle(el).display)).toBe('block');
    expect(await page.$eval('#kel-light-inline', (el) => el.textContent ?? '')).not.toContain('display:none');
    await page.evaluate(() => document.getElementById('probe-host')?.remove());
    await app.screenshot(page, 'theme-dashboard-light');
  });
});

describe('settings panel', () => {
  test('the gear opens it on its close button; Tab wraps; Escape closes it and focus returns to the gear', async () => {
    const page = await signedIn();
    expect(await page.isVisible('#kel-appearance-modal')).toBe(false);
    await page.click('#kel-settings-open');
    expect(await page.isVisible('#kel-appearance-modal')).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('kel-settings-close');
    expect(await page.textContent('.kel-appearance-title')).toBe('Settings');
    await app.screenshot(page, 'theme-settings-panel');
    // Focus sits on the close button, the first stop, so a step back has to land on the last one,
    // and the next Tab has to come round again.
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('kel-settings-logout');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('kel-settings-close');
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#kel-appearance-modal')).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('kel-settings-open');
    // A press on the backdrop closes it too.
    await page.click('#kel-settings-open');
    await page.mouse.click(10, 10);
    expect(await page.isVisible('#kel-appearance-modal')).toBe(false);
  });

  test('logout closes the panel and opens the logout confirmation on its cancel button', async () => {
    const page = await signedIn();
    await page.click('#kel-settings-open');
    await page.click('#kel-settings-logout');
    // isVisible answers at once without waiting, so the panel must already be gone when the click
    // returns.
    expect(await page.isVisible('#kel-appearance-modal')).toBe(false);
    expect(await page.isVisible('#logout-modal')).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('မထွက်ပါ');
  });
});
