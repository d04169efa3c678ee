/**
 * The page-wide remote-procedure entry: every feature calls `supabaseRpcFetch`
 * from this module, never the transport's inner entry.
 *
 * Layers around the transport are fixed here in code, outermost first. Until
 * the money-request layer exists this is the transport's own entry; that layer
 * will define its wrapper (importing `supabaseRpcFetchInner` from the
 * transport) and this module will export the wrapper instead. Callers do not
 * change.
 */
export { supabaseRpcFetchInner as supabaseRpcFetch } from './transport';
