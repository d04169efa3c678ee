/**
 * The content of a chat bubble: an image marker becomes a lazy picture
 * placeholder; any other text is escaped with its line breaks kept, and its
 * web addresses (http, https, or written from "www.") become links that open
 * apart from the app. Only an address that reads as http(s) with a host and
 * without user name or password is linked; everything else stays text.
 */
import { escapeChatHtml } from './core';

export const KX_CHAT_IMAGE_TEXT = Object.freeze({
  open: 'ပုံအပြည့်ကြည့်ရန်',
  loading: 'Loading',
});

const MARKER = /^\[kx-image:([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\]$/i;

/** The lower-case image id of an image marker, or null for any other text. */
export function kxChatImageId(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const match = MARKER.exec(text);
  return match ? match[1].toLowerCase() : null;
}

/** Where an address may begin (after the start, white space or an opening mark) and where it ends. */
const CANDIDATE = /(^|[\s<({\["'\u201C\u2018])((?:https?:\/\/|www\.)[^\s<>"'`\u2018\u2019\u201C\u201D\\]*)/giu;
const TRAILING = /[.,!?;:\u104A\u104B]+$/u;
const PAIRS: readonly (readonly [string, string])[] = [
  ['(', ')'],
  ['[', ']'],
  ['{', '}'],
];

function countOf(text: string, ch: string): number {
  let n = 0;
  for (const c of text) if (c === ch) n += 1;
  return n;
}

/** Cuts trailing punctuation and unbalanced closing brackets off a candidate. */
function cutBack(candidate: string): string {
  let text = candidate.replace(TRAILING, '');
  for (const [open, close] of PAIRS) {
    while (text.endsWith(close) && countOf(text, close) > countOf(text, open)) {
      text = text.slice(0, -1).replace(TRAILING, '');
    }
  }
  return text;
}

/** The normalised http(s) address a candidate links to, or '' when it stays text. */
function linkTarget(candidate: string): string {
  if (candidate === '' || /^www\.$/i.test(candidate)) return '';
  const written = /^www\./i.test(candidate) ? `https://${candidate}` : candidate;
  try {
    const url = new URL(written);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '' || url.username !== '' || url.password !== '') return '';
    return url.href;
  } catch {
    return '';
  }
}

/** The markup of an ordinary message text: escaped, line breaks kept, web addresses linked. */
export function kelChatTextHTML(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value).replace(/\r\n?/g, '\n');
  let out = '';
  let at = 0;
  CANDIDATE.lastIndex = 0;
  for (let match = CANDIDATE.exec(text); match; match = CANDIDATE.exec(text)) {
    const start = match.index + match[1].length;
    const candidate = cutBack(match[2]);
    const target = linkTarget(candidate);
    if (target === '') continue;
    out += escapeChatHtml(text.slice(at, start));
    out += `<a class="kel-chat-link" href="${escapeChatHtml(target)}" target="_blank" rel="noopener noreferrer external">${escapeChatHtml(candidate)}</a>`;
    at = start + candidate.length;
  }
  return out + escapeChatHtml(text.slice(at));
}

/** A bubble's content: the placeholder of an image marker, else the text with links. */
export function kelChatImageHTML(text: unknown): string {
  const imageId = kxChatImageId(text);
  if (imageId === null) return kelChatTextHTML(text);
  return (
    `<button type="button" class="kel-chat-image" data-kel-chat-image="${imageId}" aria-label="${KX_CHAT_IMAGE_TEXT.open}">` +
    `<span class="kel-chat-spinner" role="status" aria-label="${KX_CHAT_IMAGE_TEXT.loading}"></span></button>`
  );
}
