/**
 * What the app needs of the Android shell's native plug-ins, by role: the
 * live bundle updater and one native HTTP GET. These are our own interfaces;
 * `capacitor-shell.ts` binds them to the platform's bridge, and tests use a
 * fake shell. A browser has neither plug-in, so nothing here ever runs there.
 */

export interface BundleRef {
  id: string;
}

export interface BundleDownload {
  id: string;
  /** The archive's address (`<bundleId>.zip` beside the manifest). */
  url: string;
  type: 'zip';
  /** SHA-256 of the archive, 64 lower-case hexadecimal digits. */
  checksum: string;
  /** RSA-2048 PKCS#1 v1.5 signature (SHA-256) of the archive, base64, 344 characters. */
  signature: string;
}

/** The live bundle updater. */
export interface LiveBundleUpdater {
  /** The running bundle has started; a bundle that never says so is rolled back. */
  notifyReady(): Promise<void>;
  /** The installed native app's version code (a number or its text). */
  nativeVersionCode(): Promise<unknown>;
  currentBundle(): Promise<BundleRef | null>;
  nextBundle(): Promise<BundleRef | null>;
  blockedBundles(): Promise<string[]>;
  downloadedBundles(): Promise<string[]>;
  /** Downloads the archive and keeps it only when its checksum and its signature (against the key built into the app) hold; fails otherwise. */
  download(request: BundleDownload): Promise<void>;
  /** The bundle started at the next launch; only a downloaded, verified bundle is accepted. */
  setNextBundle(id: string): Promise<void>;
}

export interface NativeGetRequest {
  url: string;
  headers: Record<string, string>;
  connectTimeout: number;
  readTimeout: number;
  disableRedirects: true;
  responseType: 'json';
}

export interface NativeGetResponse {
  status: number;
  data: unknown;
}

export interface NativeHttpClient {
  get(request: NativeGetRequest): Promise<NativeGetResponse>;
}

export interface NativeShell {
  /** `android`, `ios` or `web`. */
  platform: string;
  updater: LiveBundleUpdater | null;
  http: NativeHttpClient | null;
}
