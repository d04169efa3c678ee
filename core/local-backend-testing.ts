// Test support for app modules run in Node against the real local backend
// over loopback: the started server stands for the page's origin, so the
// app's requests go to http://127.0.0.1:<port>/supabase/... as the page
// would send them. Modules must be imported (dynamically) after the start,
// since they read their settings from the page's address when they load.
import { vi } from 'vitest';
import { startServer, type RunningServer } from '../backend/server';

function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    key: (index: number) => [...items.keys()][index] ?? null,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, String(value)),
    removeItem: (key: string) => void items.delete(key),
    clear: () => items.clear(),
  };
}

export interface LocalBackend {
  server: RunningServer;
  /** Addresses of every request the app sent, in order (tests may empty it). */
  sent: string[];
  close(): Promise<void>;
}

/** Starts the server on a fresh database and points the page's globals at it. */
export async function startLocalBackend(): Promise<LocalBackend> {
  const server = await startServer({ port: 0 });
  const sent: string[] = [];
  vi.stubGlobal('location', new URL(`${server.url}/`));
  vi.stubGlobal('localStorage', memoryStorage());
  const platformFetch = globalThis.fetch;
  vi.stubGlobal(
    'fetch',
    vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
      sent.push(String(input));
      return platformFetch(input, init);
    }),
  );
  vi.resetModules();
  return {
    server,
    sent,
    async close() {
      vi.unstubAllGlobals();
      await server.close();
    },
  };
}
