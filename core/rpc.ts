/**
 * The page-wide remote-procedure entry: every feature calls `supabaseRpcFetch`
 * from this module, never the transport's inner entry.
 *
 * Layers around the transport, outermost first, fixed here in code:
 * 1. the money-request layer (`./finance`): bets, withdrawals and deposits
 *    without a receipt go out in their request-key form; every other call
 *    passes it unchanged;
 * 2. the transport's `supabaseRpcFetchInner`.
 */
export { kxFinanceRpcFetch as supabaseRpcFetch } from './finance';
