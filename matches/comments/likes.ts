/**
 * Likes of VIP matches: each device likes a match once (the mark
 * `liked_<id>` in the persistent store, never removed), the card shows the
 * like at once, and the backend counts one like per player and match.
 */
import { byId } from '../../core/page';
import { supabaseRpcFetch } from '../../core/rpc';
import { kelStoredPhone, kelStoredSessionToken } from '../../core/session-state';
import { kelIsMatchLiked, LIKE_MARK_PREFIX } from '../board/board';
import { kelBackendMatchId } from './comments';

const LIKED_COLOUR = '#ef4444';

function storeMark(id: string): void {
  try {
    globalThis.localStorage?.setItem(LIKE_MARK_PREFIX + id, 'true');
  } catch {
    // A store that cannot be written leaves the like to this page only.
  }
}

/** The card's like bar shown as liked, its count raised by one (a count that is no number counts as 0). */
function showLiked(id: string): void {
  const count = byId('like-count-' + id);
  if (count) {
    const shown = Number(count.textContent?.trim() ?? '');
    count.textContent = String((Number.isFinite(shown) ? shown : 0) + 1);
  }
  const heart = byId('like-icon-' + id);
  if (heart) {
    heart.setAttribute('fill', LIKED_COLOUR);
    heart.setAttribute('stroke', LIKED_COLOUR);
  }
  const button = byId('btn-like-' + id);
  if (button) {
    button.classList.add('is-liked');
    button.style.color = LIKED_COLOUR;
  }
}

/**
 * Gives this device's like to a match: nothing when the mark exists;
 * otherwise the mark is stored and the card shows the like before the
 * request goes out, so a second tap never sends a second request. The
 * backend's count, when it answers one, replaces the shown count; a failure
 * is only logged and undoes nothing.
 */
export async function likeMatch(matchId: unknown): Promise<void> {
  const id = String(matchId);
  if (kelIsMatchLiked(id)) return;
  storeMark(id);
  showLiked(id);
  try {
    const answer = await supabaseRpcFetch('increment_match_like', {
      p_match_id: kelBackendMatchId(matchId),
      p_phone: kelStoredPhone() ?? '',
      p_session_token: kelStoredSessionToken() ?? '',
    });
    const count = byId('like-count-' + id);
    if (typeof answer === 'number' && Number.isSafeInteger(answer) && answer >= 0 && count) count.textContent = String(answer);
  } catch (error) {
    console.warn('Like error: ', error);
  }
}
