// The page's entry module: the one place that knows every subsystem. It fills
// core's operations table, exposes the inline-handler operations on window and
// runs the start-up in its fixed order.
import './styles.css';
import { installOperations } from '../core/ops';
import { exposeInline } from '../core/inline';

installOperations({});

exposeInline({
  // Until the session restore exists the retry reloads the page.
  kelAuthBootRetry: () => window.location.reload(),
});
