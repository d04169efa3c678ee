// The page's entry module: only what the boot mask and the login screen need
// runs before the first paint (the login form, the notices and dialogs, the
// transport its login call uses). The signed-in app, which knows every
// subsystem, loads right after the first paint; a login or a retry pressed
// before it is in place waits for it.
import './styles.css';
import { kelImport, kelLazyModule } from '../core/lazy';
import { installLogin } from '../core/login-install';
import { kelAfterFirstPaint } from '../core/signed-in-app';

const app = kelLazyModule(() =>
  kelImport(() => import('./app')).then((signedIn) => {
    signedIn.startSignedInApp();
    return signedIn;
  }),
);

installLogin(app);
kelAfterFirstPaint(() => void app.load(true).catch(() => undefined));
