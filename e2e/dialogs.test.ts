/*
 * Opens the app's own notice, error, loading and yes/no dialogs in Chromium and checks what
 * reaches the DOM when their text carries hostile markup. The tests share one harness, and each
 * gets its page through `openPage`, which begins to record requests, browser dialogs and the names
 * pushed to `__ran`. A test calls the page's global functions inside `evaluate`, then reads
 * elements, attributes and computed styles back as plain data. The notice, error and loading tests
 * also call `expectNothingRan`, which compares the three records with empty lists.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type AppHarness } from './harness';

/** What the page exposes for its markup, as the tests call it. */
interface DialogWindow {
  showCustomAlert(message: unknown, kind?: string): void;
  showErrorModal(message: unknown): void;
  setInstantModalLoading(id: string, on: boolean, text?: string): void;
  kelPremiumConfirm(message: unknown): Promise<boolean>;
  __ran: string[];
  /**
   * Parks the open question's promise on the window. An `evaluate` that returned it would wait for
   * an answer that the test has still to give by click or key.
   */
  __answer?: Promise<boolean>;
}

let app: AppHarness;

beforeAll(async () => {
  app = await startHarness();
});

afterAll(async () => {
  // When `startHarness` rejects, `app` is still undefined; the optional call lets this hook end
  // without an error of its own.
  await app?.close();
});

/** Every way a message could try to run code; each would record its name in __ran. */
const HOSTILE = [
  `<script>window.__ran.push('script')</script>`,
  `<img src="/x-missing.png" onerror="window.__ran.push('img')">`,
  `<svg onload="window.__ran.push('svg')"><circle r="4"></circle></svg>`,
  `<details open ontoggle="window.__ran.push('details')">d</details>`,
  `<a href="javascript:window.__ran.push('link')" id="bad-link">link</a>`,
  `<iframe srcdoc="&lt;script&gt;parent.__ran.push('frame')&lt;/script&gt;"></iframe>`,
  `<math><mtext><table><mglyph><style><img src=x onerror="window.__ran.push('mxss')"></style></mglyph></table></mtext></math>`,
  `<span style="color: var(--missing, url(/beacon-var.png))">v</span>`,
].join('');

interface OpenPage {
  page: Page;
  /** Checks that no hostile piece ran, raised a browser dialog or fetched its beacon. */
  expectNothingRan(): Promise<void>;
  /** Closes a dialog with its button and checks it is gone. */
  closeWith(button: string, dialog: string): Promise<void>;
}

/**
 * The listeners are attached after the load event, so the requests of the app's own start are not
 * recorded. `__ran` has to exist before a test passes a hostile message: the pieces push to it,
 * and without the array they would throw and leave no trace.
 */
async function openPage(): Promise<OpenPage> {
  const page = await app.openApp();
  await page.waitForLoadState('load');
  const requests: string[] = [];
  const alerts: string[] = [];
  page.on('request', (req) => requests.push(req.url()));
  // With a dialog listener attached, Playwright no longer dismisses browser dialogs itself. The
  // handler has to do it, or an `alert` would keep the page blocked.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  await page.evaluate(() => {
    (window as unknown as DialogWindow).__ran = [];
  });
  return {
    page,
    async expectNothingRan() {
      // Give handlers, frames and image errors time to fire if anything got through.
      await page.waitForTimeout(400);
      expect(await page.evaluate(() => (window as unknown as DialogWindow).__ran)).toEqual([]);
      expect(alerts).toEqual([]);
      // `x-missing` is the hostile image's address and `beacon` is part of both style backgrounds,
      // so a mere fetch fails the test even when no script ran.
      expect(requests.filter((u) => /beacon|x-missing/.test(u))).toEqual([]);
    },
    async closeWith(button, dialog) {
      await page.getByRole('button', { name: button }).click();
      // `isVisible` answers at once without waiting, so the dialog has to be gone as soon as the
      // click is done.
      expect(await page.isVisible(dialog)).toBe(false);
    },
  };
}

describe('notices and errors in Chromium', () => {
  test('a hostile notice runs nothing, shows its allowed markup and closes', async () => {
    const { page, expectNothingRan, closeWith } = await openPage();
    // The bold element mixes a colour that may stay with three things that must go: a background
    // that would fetch a beacon, a fixed position and a click handler.
    const message = `✅ ${HOSTILE}<b style="color:red;background-image:url(/beacon-notice.png);position:fixed;top:0" onclick="window.__ran.push('click')">ငွေသွင်းမှု</b> အောင်မြင်ပါသည်<br><small style="font: 600 13px serif">ID 42</small>`;
    await page.evaluate((m) => (window as unknown as DialogWindow).showCustomAlert(m, 'success'), message);

    expect(await page.isVisible('#custom-alert-modal')).toBe(true);
    expect(await page.getAttribute('#custom-alert-modal', 'data-note-kind')).toBe('success');
    expect(await page.textContent('#custom-alert-title')).toBe('အောင်မြင်ပါသည်');
    const shown = await page.$eval('#custom-alert-msg', (el) => ({
      html: el.innerHTML,
      tags: Array.from(el.querySelectorAll('*')).map((c) => c.localName),
      b: (() => {
        const b = el.querySelector('b');
        if (!b) return null;
        const cs = getComputedStyle(b);
        return { color: cs.color, background: cs.backgroundImage, position: cs.position };
      })(),
      small: el.querySelector('small')?.getAttribute('style') ?? null,
    }));
    // The span is the last hostile piece. The script, image, SVG, details, link, frame and math
    // pieces leave no element behind, and the list is in document order.
    expect(shown.tags).toEqual(['span', 'b', 'br', 'small']);
    // `none` and `static` are the CSS initial values, so they show that the background and the
    // position were dropped while the colour was kept.
    expect(shown.b).toEqual({ color: 'rgb(255, 0, 0)', background: 'none', position: 'static' });
    // The font shorthand counts with each value it sets, line height included.
    expect(shown.small).toBe('font-size: 13px; font-weight: 600; line-height: normal;');
    // The var() fallback hides a url(): the colour goes, the text stays.
    expect(shown.html).toContain('<span>v</span>');
    expect(shown.html).not.toMatch(/✅|url|onclick|onerror|javascript/);
    // A handler that survived would record its name on this click, which is why the click comes
    // before the check.
    await page.click('#custom-alert-msg b');

    await expectNothingRan();
    await app.screenshot(page, 'dialogs-notice');
    await closeWith('အိုကေ နားလည်ပါပြီ', '#custom-alert-modal');
  });

  test('a hostile error message runs nothing and the error dialog closes', async () => {
    const { page, expectNothingRan, closeWith } = await openPage();
    const message = `${HOSTILE}<p style="margin: 6px 40px">ဖုန်းနံပါတ် သို့မဟုတ် စကားဝှက် မှားနေပါသည်။</p><span style="background-color:#7f1d1d;border-radius:30px;padding:2px 40px">RATE_LIMITED</span>`;
    await page.evaluate((m) => (window as unknown as DialogWindow).showErrorModal(m), message);

    expect(await page.isVisible('#error-modal')).toBe(true);
    const shown = await page.$eval('#error-modal-msg', (el) => ({
      tags: Array.from(el.querySelectorAll('*')).map((c) => c.localName),
      span: el.querySelector('span')?.getAttribute('style') ?? null,
      text: el.textContent,
    }));
    // The two spans are the last hostile piece and the one at the message's end. The paragraph
    // between them loses its element, but its text is kept.
    expect(shown.tags).toEqual(['span', 'span']);
    // The var() fallback hides a url(): its colour is not copied.
    expect(shown.span).toBeNull();
    expect(shown.text).toContain('ဖုန်းနံပါတ် သို့မဟုတ် စကားဝှက် မှားနေပါသည်။');
    const last = await page.$eval('#error-modal-msg span:last-child', (el) => el.getAttribute('style'));
    // `#7f1d1d` reads back as 127, 29, 29. Of `padding:2px 40px` only the vertical 2px stays, and
    // the border radius is dropped.
    expect(last).toBe('background-color: rgb(127, 29, 29); padding-top: 2px; padding-bottom: 2px;');

    await expectNothingRan();
    await app.screenshot(page, 'dialogs-error');
    await closeWith('ပြန်လည်ကြိုးစားမည်', '#error-modal');
  });

  test('the loading overlay covers a dialog card with its text as plain text', async () => {
    const { page, expectNothingRan } = await openPage();
    await page.evaluate(() => {
      const w = window as unknown as DialogWindow;
      w.showErrorModal('x');
      w.setInstantModalLoading('error-modal', true, 'A &amp;amp; B <img src=x onerror="window.__ran.push(1)">');
    });
    const overlay = page.locator('#error-modal-instant-loading');
    expect(await overlay.isVisible()).toBe(true);
    // `&amp;amp;` is decoded twice, first to `&amp;` and then to `&`, while the image tag stays a
    // run of characters.
    expect(await overlay.textContent()).toBe('A & B <img src=x onerror="window.__ran.push(1)">');
    await expectNothingRan();
    // Edge to edge inside the card's 1 px frame (measured once the card has settled).
    const [card, cover] = await Promise.all([
      page.locator('#error-modal .modal-content').boundingBox(),
      overlay.boundingBox(),
    ]);
    // `boundingBox` gives null for an element that is not visible. Failing here keeps the `!` in
    // the loops below from reading a null.
    expect(card && cover).toBeTruthy();
    // With a card at x 20 and 350 wide, the cover is expected at x 21 and 348 wide, one pixel in
    // on either side. The half pixel of tolerance absorbs fractional layout.
    for (const side of ['x', 'y'] as const) expect(Math.abs(cover![side] - card![side] - 1)).toBeLessThan(0.5);
    for (const size of ['width', 'height'] as const) expect(Math.abs(card![size] - cover![size] - 2)).toBeLessThan(0.5);
    await app.screenshot(page, 'dialogs-loading');
  });
});

describe('the yes/no overlay in Chromium', () => {
  test('answers yes on accept and no on Escape, and hands the focus back', async () => {
    const { page } = await openPage();
    const question = 'လက်ကျန်ငွေ သို့ အများဆုံး 5,000 Ks သာ ပြောင်းပေးမည်။ ဆက်လုပ်မလား? <b>not bold</b>';
    await page.evaluate((q) => {
      const w = window as unknown as DialogWindow;
      // The notice goes up first, so the question has a layer to lie above and, later in the test,
      // a button to give the focus back to.
      w.showCustomAlert('under the question');
      w.__answer = w.kelPremiumConfirm(q);
    }, question);
    expect(await page.isVisible('#kx-premium-confirm')).toBe(true);
    // The comparison includes the literal `<b>` tags, so it fails if the question is parsed as
    // markup.
    expect(await page.textContent('#kx-confirm-message')).toBe(question);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('kx-confirm-cancel');
    await page.waitForTimeout(250); // let the card's entrance settle for the picture
    await app.screenshot(page, 'dialogs-confirm');

    // Above every other layer: a tap in the middle of the page lands on the overlay.
    const top = await page.evaluate(() => document.elementFromPoint(195, 422)?.closest('#kx-premium-confirm') !== null);
    expect(top).toBe(true);

    await page.click('#kx-confirm-accept');
    // `evaluate` awaits the parked promise, so this line gets the answer itself and not a pending
    // promise.
    expect(await page.evaluate(() => (window as unknown as DialogWindow).__answer)).toBe(true);
    expect(await page.locator('#kx-premium-confirm').count()).toBe(0);

    // Gives the second question a known element to return the focus to; the last check looks for
    // this button's text.
    await page.getByRole('button', { name: 'အိုကေ နားလည်ပါပြီ' }).focus();
    await page.evaluate(() => {
      const w = window as unknown as DialogWindow;
      w.__answer = w.kelPremiumConfirm('again');
    });
    // Two presses go to accept and then round to cancel, so Tab does not leave the overlay for the
    // notice beneath it.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('kx-confirm-accept');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('kx-confirm-cancel');
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (window as unknown as DialogWindow).__answer)).toBe(false);
    expect(await page.locator('#kx-premium-confirm').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('အိုကေ နားလည်ပါပြီ');
  });
});
