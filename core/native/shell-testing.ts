/**
 * A fake Android shell for tests: an updater that downloads archives over
 * HTTP and checks them as the native updater must (SHA-256 against the
 * manifest's checksum, the RSA signature against the public key built into
 * the app), keeps its bundles and rolls back a bundle that never reported
 * ready; and a native GET that does not follow redirects.
 */
import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import type { BundleDownload, BundleRef, LiveBundleUpdater, NativeGetRequest, NativeHttpClient, NativeShell } from './shell';

export interface FakeUpdaterState {
  versionCode: unknown;
  current: BundleRef | null;
  next: BundleRef | null;
  blocked: string[];
  downloaded: Map<string, Buffer>;
  ready: boolean;
  calls: string[];
  downloads: BundleDownload[];
}

export class FakeLiveUpdater implements LiveBundleUpdater {
  readonly state: FakeUpdaterState;
  private readonly key: KeyObject;

  constructor(publicKeyPem: string, state: Partial<FakeUpdaterState> = {}) {
    this.key = createPublicKey(publicKeyPem);
    this.state = {
      versionCode: 42,
      current: { id: 'builtin' },
      next: null,
      blocked: [],
      downloaded: new Map(),
      ready: false,
      calls: [],
      downloads: [],
      ...state,
    };
  }

  async notifyReady() {
    this.state.calls.push('notifyReady');
    this.state.ready = true;
  }

  async nativeVersionCode() {
    this.state.calls.push('nativeVersionCode');
    return this.state.versionCode;
  }

  async currentBundle() {
    return this.state.current;
  }

  async nextBundle() {
    return this.state.next;
  }

  async blockedBundles() {
    return [...this.state.blocked];
  }

  async downloadedBundles() {
    return [...this.state.downloaded.keys()];
  }

  async download(request: BundleDownload) {
    this.state.calls.push('download');
    this.state.downloads.push(request);
    const response = await fetch(request.url, { redirect: 'error', cache: 'no-store' });
    if (response.status !== 200) throw new Error(`DOWNLOAD_FAILED ${response.status}`);
    const archive = Buffer.from(await response.arrayBuffer());
    if (createHash('sha256').update(archive).digest('hex') !== request.checksum) throw new Error('CHECKSUM_MISMATCH');
    if (!verify('sha256', archive, this.key, Buffer.from(request.signature, 'base64'))) throw new Error('SIGNATURE_INVALID');
    this.state.downloaded.set(request.id, archive);
  }

  async setNextBundle(id: string) {
    this.state.calls.push(`setNext:${id}`);
    if (!this.state.downloaded.has(id)) throw new Error('BUNDLE_NOT_DOWNLOADED');
    this.state.next = { id };
  }

  /**
   * A new launch: a current bundle that never reported ready is blocked and
   * the built-in bundle runs again; otherwise the next bundle becomes current.
   */
  relaunch(): void {
    if (!this.state.ready && this.state.current !== null && this.state.current.id !== 'builtin') {
      this.state.blocked.push(this.state.current.id);
      this.state.current = { id: 'builtin' };
    } else if (this.state.next !== null) {
      this.state.current = this.state.next;
      this.state.next = null;
    }
    this.state.ready = false;
  }
}

export class FakeNativeHttp implements NativeHttpClient {
  readonly requests: NativeGetRequest[] = [];

  async get(request: NativeGetRequest) {
    this.requests.push(request);
    const response = await fetch(request.url, {
      headers: request.headers,
      redirect: request.disableRedirects ? 'manual' : 'follow',
      signal: AbortSignal.timeout(request.connectTimeout + request.readTimeout),
    });
    const text = await response.text();
    // A JSON body is decoded (and a body that is no JSON fails), as the platform's does.
    return { status: response.status, data: response.status === 200 ? (JSON.parse(text) as unknown) : text };
  }
}

export function fakeShell(platform: string, updater: LiveBundleUpdater | null, http: NativeHttpClient | null): NativeShell {
  return { platform, updater, http };
}
