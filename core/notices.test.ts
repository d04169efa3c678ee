// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeCustomAlert, closeErrorModal, kelInitNoticeDialogs, showCustomAlert, showErrorModal, type NoticeKind } from './notices';
import { $, loadPage } from './session-testing';

/**
 * Reads the inline display, not the computed one, because showing and hiding a dialog is done
 * through that inline value.
 */
const display = (id: string) => $(id).style.display;

beforeEach(() => loadPage());
afterEach(() => vi.restoreAllMocks());

describe('showCustomAlert', () => {
  // Columns: test name, message, kind, expected markup, expected title. The warning sign is
  // removed only with its U+FE0F selector, while the selector is optional after the other two
  // marks. In the row of marks only, the spaces between them remain after the replacement and the
  // trim then leaves an empty string.
  it.each<[string, unknown, NoticeKind | undefined, string, string]>([
    ['a success mark goes', '✅ Done', 'success', 'Done', 'အောင်မြင်ပါသည်'],
    ['a bare warning sign stays', '⚠ x', undefined, '⚠ x', 'သတိပေးချက်'],
    ['a warning sign with its selector goes', '⚠️ careful', 'error', 'careful', 'အမှားအယွင်း'],
    ['only marks leave an empty line', ' ✅ ❌ ⚠️ ✅️ ', 'warning', '', 'သတိပေးချက်'],
    ['an empty message keeps the look', '', 'error', '', 'အမှားအယွင်း'],
    ['no message at all', undefined, 'success', '', 'အောင်မြင်ပါသည်'],
    ['two paragraphs run together', '<p>one</p><p>two</p>', 'warning', 'onetwo', 'သတိပေးချက်'],
    ['a line break makes two lines', 'one<br>two', 'warning', 'one<br>two', 'သတိပေးချက်'],
  ])('%s', (_name, message, kind, shown, title) => {
    // An `undefined` kind triggers the parameter's default, so that row also covers a call without
    // a kind.
    showCustomAlert(message, kind);
    expect($('custom-alert-msg').innerHTML).toBe(shown);
    expect($('custom-alert-title').textContent).toBe(title);
    expect($('custom-alert-modal').getAttribute('data-note-kind')).toBe(kind ?? 'warning');
    expect(display('custom-alert-modal')).toBe('flex');
  });

  // The accents are written out here instead of being read from the code, so changing a colour in
  // `NOTICE_LOOKS` must be repeated in this table.
  it.each<[NoticeKind, string]>([
    ['success', '16, 185, 129'],
    ['warning', '251, 191, 36'],
    ['error', '239, 68, 68'],
  ])('gives a %s notice its accent on title, icon and card', (kind, rgb) => {
    showCustomAlert('x', kind);
    const card = $('custom-alert-modal').firstElementChild as HTMLElement;
    expect($('custom-alert-title').style.color).toBe(`rgb(${rgb})`);
    expect($('custom-alert-icon').style.color).toBe(`rgb(${rgb})`);
    // The text stops before the alpha value, so the match covers the shadow's colour but not its
    // opacity or radius.
    expect($('custom-alert-icon').style.filter).toContain(`rgba(${rgb}`);
    expect($('custom-alert-icon').querySelector('svg')).not.toBeNull();
    expect(card.style.borderColor).toBe(`rgba(${rgb}, 0.3)`);
  });

  // The cast gets past the type, as untyped page code could. Without the fallback in `noticeKind`,
  // the look would be undefined and reading its accent would throw.
  it('stamps an unknown kind as a warning', () => {
    showCustomAlert('x', 'info' as unknown as NoticeKind);
    expect($('custom-alert-modal').getAttribute('data-note-kind')).toBe('warning');
    expect($('custom-alert-title').textContent).toBe('သတိပေးချက်');
  });

  it('shows hostile markup without its script and with only the allowed styles', () => {
    showCustomAlert('<script>alert(1)</script><b style="color:red;background-image:url(x)" onclick="alert(2)">Hi</b><img src=x onerror=alert(3)><a href="javascript:alert(4)">link</a>');
    const msg = $('custom-alert-msg');
    // The script goes together with its content, the bold element keeps only its `color`, the
    // image vanishes, and the link loses its tag but keeps its text.
    expect(msg.innerHTML).toBe('<b style="color: red;">Hi</b>link');
    expect($('custom-alert-modal').textContent).not.toContain('alert');
  });

  // A second notice needs no close in between: the same elements are overwritten, so the first
  // message and kind are lost.
  it('replaces an open notice and closes with its button', () => {
    showCustomAlert('first', 'success');
    showCustomAlert('second', 'error');
    expect($('custom-alert-msg').textContent).toBe('second');
    expect($('custom-alert-modal').getAttribute('data-note-kind')).toBe('error');
    const button = $('custom-alert-modal').querySelector('button')!;
    // The button finds its handler by name on the page, so renaming `closeCustomAlert` also means
    // changing the markup and what `installLogin` exposes.
    expect(button.getAttribute('onclick')).toBe('closeCustomAlert()');
    closeCustomAlert();
    expect(display('custom-alert-modal')).toBe('none');
  });
});

describe('showErrorModal', () => {
  it('shows the cleaned message with the error dialog styles only', () => {
    // Three cases in one message: the paragraph is unwrapped to its text, the span keeps
    // `background-color` and `font-size` but loses `position` and `title`, and the drawing
    // disappears whole.
    showErrorModal('<p style="margin:4px 9px">a</p><span style="background-color:red;position:fixed;font-size:30px" title="t">b</span><svg onload="alert(1)"></svg>');
    expect($('error-modal-msg').innerHTML).toBe('a<span style="background-color: red; font-size: 30px;">b</span>');
    expect(display('error-modal')).toBe('flex');
    closeErrorModal();
    expect(display('error-modal')).toBe('none');
  });

  it('shows two lines and keeps text that only looks like markup as text', () => {
    showErrorModal('&lt;b&gt;one&lt;/b&gt;<br>two');
    const msg = $('error-modal-msg');
    expect(msg.querySelector('b')).toBeNull();
    expect(msg.querySelectorAll('br')).toHaveLength(1);
    // A `br` adds nothing to `textContent`, so the two lines join here; the count above is what
    // proves the break. The escaped tags must come back as visible characters.
    expect(msg.textContent).toBe('<b>one</b>two');
  });
});

describe('kelInitNoticeDialogs', () => {
  it('gives the notice dialogs their roles, labels and classes', () => {
    // The page's own logout, redirect and no-link dialogs give way to these, of other shapes.
    for (const id of ['logout-modal', 'redirect-modal', 'nolink-modal']) document.getElementById(id)?.remove();
    // Each shape takes another branch. The logout heading has no id and must receive one, and its
    // first paragraph has no id, so the description must skip to `logout-text`. The redirect
    // heading already has an id, which must be kept. In the no-link dialog the heading comes
    // before the drawing.
    document.body.insertAdjacentHTML('beforeend', `
      <div id="logout-modal" style="display:none"><div><div class="ic"><svg></svg></div><h3>title</h3><p>no id</p><p id="logout-text">t</p></div></div>
      <div id="redirect-modal" style="display:none"><div><div><svg></svg></div><h2 id="r-h">r</h2></div></div>
      <div id="nolink-modal" style="display:none"><div><h3>n</h3><div><svg></svg></div></div></div>`);
    // Runs after the insertion because dialogs are looked up once, at the call; one added later
    // would get no roles.
    kelInitNoticeDialogs();
    // Columns: dialog id, role, label id, description id. Null means the attribute is absent,
    // since no paragraph with an id was found.
    const expected: [string, string, string, string | null][] = [
      ['custom-alert-modal', 'alertdialog', 'custom-alert-title', 'custom-alert-msg'],
      ['error-modal', 'alertdialog', 'error-modal-title', 'error-modal-msg'],
      ['logout-modal', 'dialog', 'logout-modal-title', 'logout-text'],
      ['redirect-modal', 'alertdialog', 'r-h', null],
      ['nolink-modal', 'alertdialog', 'nolink-modal-title', null],
    ];
    for (const [id, role, label, description] of expected) {
      // The `id` given to each `expect` below names the failing dialog in the report.
      const dialog = $(id);
      expect(dialog.getAttribute('role'), id).toBe(role);
      expect(dialog.getAttribute('aria-modal'), id).toBe('true');
      expect(dialog.getAttribute('aria-labelledby'), id).toBe(label);
      // A label id that points to no element would leave the dialog unnamed, so the heading must
      // really carry it.
      expect(document.getElementById(label), id).not.toBeNull();
      expect(dialog.getAttribute('aria-describedby'), id).toBe(description);
      expect(dialog.firstElementChild?.classList.contains('kx-notice-card'), id).toBe(true);
    }
    expect($('custom-alert-icon').classList.contains('kx-notice-icon')).toBe(true);
    expect($('logout-modal').querySelector('.ic')?.classList.contains('kx-notice-icon')).toBe(true);
    // Its leading element does hold a drawing; the class is withheld because the code excludes
    // this dialog by id.
    expect($('redirect-modal').querySelector('.kx-notice-icon')).toBeNull();
    // The leading child of nolink-modal is its heading, not a drawing.
    expect($('nolink-modal').querySelector('.kx-notice-icon')).toBeNull();
  });
});
