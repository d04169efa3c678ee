/**
 * `npm run bench`: the gzipped size of the JavaScript the login screen loads
 * and of all the app's JavaScript without the video engines, against their
 * goals (the browser tests fail when the login screen's grows past its goal
 * or the whole app past its own).
 */
import path from 'node:path';
import { bundleSizes, kib, LOGIN_SCREEN_GOAL_BYTES, WHOLE_APP_GOAL_BYTES } from './bundle-size';

function main(): void {
  const sizes = bundleSizes();
  const names = sizes.loginFiles.map((f) => path.basename(f)).join(', ');
  console.log('built JavaScript (gzipped)');
  console.log(`  login screen: ${kib(sizes.loginBytes)} in ${sizes.loginFiles.length} file(s) (goal <= ${kib(LOGIN_SCREEN_GOAL_BYTES)}): ${names}`);
  console.log(`  whole app without the video engines: ${kib(sizes.appBytes)} in ${sizes.appFiles.length} file(s) (goal <= ${kib(WHOLE_APP_GOAL_BYTES)})`);
}

main();
