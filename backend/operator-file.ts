import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** What `npm start` leaves for `npm run operator`: where it listens and its operator secret. */
export interface OperatorFile {
  url: string;
  secret: string;
  pid: number;
}

export async function writeOperatorFile(file: string, info: OperatorFile): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  // Created anew so that the owner-only mode holds even over an older file.
  await rm(file, { force: true });
  await writeFile(file, JSON.stringify(info), { mode: 0o600, flag: 'wx' });
}

export async function readOperatorFile(file: string): Promise<OperatorFile | null> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch {
    return null;
  }
  try {
    const v = JSON.parse(text) as Partial<OperatorFile>;
    if (typeof v.url === 'string' && typeof v.secret === 'string' && typeof v.pid === 'number') {
      return { url: v.url, secret: v.secret, pid: v.pid };
    }
  } catch {
    // not ours or half written: treated as absent
  }
  return null;
}

/** Removes the file only if it is still this server's (a newer server may have replaced it). */
export async function removeOperatorFile(file: string, secret: string): Promise<void> {
  const current = await readOperatorFile(file);
  if (current && current.secret === secret) await rm(file, { force: true });
}
