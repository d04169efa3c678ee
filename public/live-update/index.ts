// The live bundle update check, loaded after every other script of the page.
// In a browser it asks for nothing and loads nothing more; inside the native
// shell it loads the plug-in bridge and runs the check once, when the page is
// ready (the start-up reaches it through the operations table, or it starts
// itself when the start-up has already run).
import { installOperations } from '../../core/ops';
import { kelLiveUpdateAppId, kelLiveUpdateManifestURL } from '../../core/settings';
import { kxInNativeShell } from '../../core/tenant';
import { kelRunLiveUpdateCheck, type LiveUpdateOutcome } from './check';

let run: Promise<LiveUpdateOutcome> | undefined;

function kelCheckLiveUpdate(): Promise<LiveUpdateOutcome> {
  run ??= (async () => {
    if (!kxInNativeShell()) return 'not-in-shell';
    const { capacitorShell } = await import('../../core/native/capacitor-shell');
    return kelRunLiveUpdateCheck({
      shell: capacitorShell(),
      manifestURL: kelLiveUpdateManifestURL,
      appId: kelLiveUpdateAppId,
      online: () => navigator.onLine !== false,
      mainLoaded: () => document.getElementById('login-screen') !== null && document.getElementById('dashboard-screen') !== null,
      warn: (message) => console.warn(message),
    });
  })();
  return run;
}

installOperations({ kelCheckLiveUpdate: () => void kelCheckLiveUpdate() });
if (kxInNativeShell()) {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void kelCheckLiveUpdate(), { once: true });
  else void kelCheckLiveUpdate();
}
