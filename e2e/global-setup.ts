import { chooseChromium } from './browser';

/**
 * Runs once before the browser test files: picks the browser (unpacking the
 * packaged one here, not in every worker at once) and says which it is.
 */
export default async function setup(): Promise<void> {
  const chosen = await chooseChromium();
  console.log(`browser tests: ${chosen.describe}`);
}
