import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { serveFile } from '../static';

export const STORAGE_PREFIX = '/supabase/storage/v1/object/public/';
export const PUBLIC_BUCKETS = ['images', 'bonus-banners', 'kelvane-admin-media'] as const;

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Not found');
}

/**
 * Public pictures: `<prefix><bucket>/<path>` from `<storageDir>/<bucket>/<path>`.
 * The path is taken as sent (before any dot-segment clean-up) and must stay
 * inside its bucket's folder; hidden files are never served.
 */
export async function serveStorage(storageDir: string, urlPath: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const rest = urlPath.slice(STORAGE_PREFIX.length);
  const slash = rest.indexOf('/');
  const bucket = slash < 0 ? rest : rest.slice(0, slash);
  const file = slash < 0 ? '' : rest.slice(slash + 1);
  if (!(PUBLIC_BUCKETS as readonly string[]).includes(bucket) || file === '') return notFound(res);
  let decoded: string;
  try {
    decoded = decodeURIComponent(file);
  } catch {
    return notFound(res);
  }
  if (decoded.split('/').some((part) => part.startsWith('.'))) return notFound(res);
  await serveFile(path.join(storageDir, bucket), file, req, res, {
    'Cache-Control': 'public, max-age=3600',
    'Access-Control-Allow-Origin': '*',
  });
}
