/**
 * Stands in, in Chromium, for the Android shell's bridge: `androidBridge`
 * marks the page as the native Android app, the plug-in headers name the App
 * plug-in, and the two native calls record what the page asks of it. Calling
 * the recorded `backButton` listener is one press of the hardware Back
 * button; `exitApp` calls are counted.
 *
 * Runs as an init script, before the page's own scripts.
 */
export interface FakeBridgeRecord {
  listeners: number;
  exits: number;
  press(): void;
}

export function fakeAndroidBridge(): void {
  const record = { listeners: [] as Array<(data: unknown) => void>, exits: 0 };
  const win = window as unknown as Record<string, unknown>;
  win.androidBridge = { postMessage: () => undefined };
  win.Capacitor = {
    PluginHeaders: [
      {
        name: 'App',
        methods: [
          { name: 'addListener', rtype: 'callback' },
          { name: 'removeListener', rtype: 'callback' },
          { name: 'exitApp', rtype: 'promise' },
        ],
      },
    ],
    nativeCallback(plugin: string, method: string, options: { eventName?: string }, callback: (data: unknown) => void) {
      if (plugin === 'App' && method === 'addListener' && options?.eventName === 'backButton') record.listeners.push(callback);
      return String(record.listeners.length);
    },
    nativePromise(plugin: string, method: string) {
      if (plugin === 'App' && method === 'exitApp') record.exits += 1;
      return Promise.resolve();
    },
  };
  win.__kxFakeBridge = {
    get listeners() {
      return record.listeners.length;
    },
    get exits() {
      return record.exits;
    },
    press() {
      for (const listener of record.listeners) listener({ canGoBack: history.length > 1 });
    },
  };
}
