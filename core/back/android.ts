/**
 * Android Back: the hardware Back button through the shell's App plug-in.
 * One press closes one layer, the same way browser Back does, without
 * touching the page's history itself; with nothing open the app exits. In a
 * browser (no shell) nothing is installed and the back guard serves.
 */
import { kelSetNativeBackInstalled } from './guard';
import { BACK_LAYERS, kelCloseTopOverlay, layerOn } from './layers';

/** What the handler needs of the App plug-in. */
export interface BackButtonPlugin {
  addListener?: (event: 'backButton', listener: () => void) => unknown;
  exitApp: () => Promise<void> | void;
}

interface ShellGlobal {
  androidBridge?: unknown;
  Capacitor?: { isNativePlatform?: () => boolean; getPlatform?: () => string };
}

const LOG = '[Kelvane]';
let busy = false;
let installed = false;

/** One press, handled one at a time. */
export async function kelAndroidBackPress(plugin: Pick<BackButtonPlugin, 'exitApp'>): Promise<void> {
  if (busy) return;
  busy = true;
  try {
    if (document.fullscreenElement) {
      await document.exitFullscreen();
      return;
    }
    if (kelCloseTopOverlay()) return;
    if (BACK_LAYERS.some(layerOn)) {
      // The page's own history event: the route layer leaves it to the Back handlers.
      window.dispatchEvent(new PopStateEvent('popstate', { state: history.state as unknown }));
      return;
    }
    await plugin.exitApp();
  } catch (err) {
    console.warn(`${LOG} Back action failed:`, err);
  } finally {
    busy = false;
  }
}

/** Listens to the plug-in's Back-button event; the native flag is set while the listener stands. */
export async function kelListenAndroidBack(plugin: BackButtonPlugin): Promise<boolean> {
  if (typeof plugin.addListener !== 'function') return false;
  kelSetNativeBackInstalled(true);
  try {
    await plugin.addListener('backButton', () => void kelAndroidBackPress(plugin));
    return true;
  } catch (err) {
    kelSetNativeBackInstalled(false);
    console.warn(`${LOG} Back button listener failed:`, err);
    return false;
  }
}

function inAndroidShell(): boolean {
  const shell = globalThis as ShellGlobal;
  return shell.androidBridge !== undefined || shell.Capacitor?.isNativePlatform?.() === true;
}

/** Page ready: installs the Android Back handler once, only inside the Android shell. */
export async function kelInstallAndroidBack(): Promise<void> {
  if (installed || !inAndroidShell()) return;
  installed = true;
  try {
    const { Capacitor } = await import('@capacitor/core');
    if (!Capacitor.isNativePlatform() || Capacitor.getPlatform() !== 'android' || typeof Capacitor.registerPlugin !== 'function') return;
    if (!Capacitor.isPluginAvailable('App')) {
      console.warn(`${LOG} The App plug-in is missing; Back stays with the page.`);
      return;
    }
    const { App } = await import('@capacitor/app');
    await kelListenAndroidBack({
      addListener: (event, listener) => App.addListener(event, listener),
      exitApp: () => App.exitApp(),
    });
  } catch (err) {
    kelSetNativeBackInstalled(false);
    console.warn(`${LOG} Back button set-up failed:`, err);
  }
}
