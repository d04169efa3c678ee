import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * The public IP echo a deployment relies on, served locally: `GET /ip-echo`
 * (with `format=json`) answers `{"ip": <the caller's address>}` to any
 * origin. The address is the socket's: the local server trusts no
 * forwarding header.
 */
export const IP_ECHO_PATH = '/ip-echo';

export function callerAddress(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

export function handleIpEcho(req: IncomingMessage, res: ServerResponse): boolean {
  const url = new URL(req.url ?? '/', 'http://local');
  if (url.pathname !== IP_ECHO_PATH) return false;
  const cors = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store', Vary: 'Origin' };
  if (req.method === 'OPTIONS') {
    res.writeHead(204, { ...cors, 'Access-Control-Allow-Methods': 'GET', 'Access-Control-Max-Age': '600' });
    res.end();
    return true;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { ...cors, Allow: 'GET, HEAD, OPTIONS' });
    res.end();
    return true;
  }
  if (url.searchParams.get('format') !== 'json') {
    res.writeHead(200, { ...cors, 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(callerAddress(req));
    return true;
  }
  res.writeHead(200, { ...cors, 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify({ ip: callerAddress(req) }));
  return true;
}
