/**
 * One chat bubble: the message content (picture placeholder or text with
 * links), its time in Myanmar time, and on the player's own messages the
 * status mark ("ပို့ပြီး" with one tick, "ဖတ်ပြီး" with two once the agent
 * read it).
 */
import { kelEscape } from '../../core/escape';
import type { ChatMessage } from './core';
import { kelChatImageHTML } from './text';

export const KX_CHAT_STATUS_TEXT = Object.freeze({ sent: 'ပို့ပြီး', read: 'ဖတ်ပြီး' });

const TICK = '<path d="m4 12.5 4.5 4.5L19 6.5"/>';
const DOUBLE_TICK = '<path d="m1.5 12.5 4.5 4.5L16.5 6.5"/><path d="m11 16.5.5.5L22 6.5"/>';

let timeFormat: Intl.DateTimeFormat | null | undefined;

function formatter(): Intl.DateTimeFormat | null {
  if (timeFormat !== undefined) return timeFormat;
  const options: Intl.DateTimeFormatOptions = { day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit', hour12: true };
  for (const timeZone of ['Asia/Rangoon', 'Asia/Yangon']) {
    try {
      timeFormat = new Intl.DateTimeFormat('en-GB', { ...options, timeZone });
      return timeFormat;
    } catch {
      // try the zone's other name
    }
  }
  timeFormat = null;
  return timeFormat;
}

/** `created_at` in Myanmar time ("01 Jan, 05:30 pm"), or '' when absent or no valid time. */
export function kxChatTime(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  const at = Date.parse(value);
  const format = formatter();
  if (!Number.isFinite(at) || !format) return '';
  return format.format(at);
}

/** The status mark of one of the player's own messages. */
export function kxChatStatusHTML(isRead: boolean): string {
  const label = isRead ? KX_CHAT_STATUS_TEXT.read : KX_CHAT_STATUS_TEXT.sent;
  return (
    `<span class="agent-message-status${isRead ? ' read' : ''}" title="${label}" aria-label="${label}" role="img">` +
    `<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${isRead ? DOUBLE_TICK : TICK}</svg></span>`
  );
}

/** The markup of one bubble. */
export function agentMessageHTML(message: ChatMessage): string {
  const mine = message.sender === 'customer';
  const time = kxChatTime(message.created_at);
  return (
    `<div class="agent-message${mine ? ' mine' : ''}" data-message-id="${kelEscape(message.id)}">` +
    `<div class="agent-bubble">${kelChatImageHTML(message.message)}</div>` +
    `<div class="agent-message-time">${time === '' ? '' : `<span class="agent-message-clock">${kelEscape(time)}</span>`}` +
    `${mine ? kxChatStatusHTML(message.is_read === true) : ''}</div></div>`
  );
}
