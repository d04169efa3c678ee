/**
 * What the match feed and the league names need of the match screen, without
 * importing the screen module (which imports them): the screen module hands
 * its operations over once, when it loads, through `kelRegisterFeedScreen`.
 * Until then the screen counts as closed (mode "All", ticket 0) and every
 * drawing step does nothing, so the quiet refresh and the language switches
 * are safe at any time.
 *
 * Exported API
 *   interface KelFeedScreen               the operations the screen module registers
 *   kelRegisterFeedScreen(screen): void   called once by the screen module at load
 *   kelFeedScreen(): KelFeedScreen        the registered operations (or the closed defaults)
 *   kelScreenVisible(id): boolean         page not hidden, element shown by its inline display
 *   kelFeedVisible(): boolean             the match screen shows a feed mode
 *   KEL_FEED_MODES                        the screen modes that count as a feed
 *
 * The two visibility tests are core's (`core/realtime`), the feed test read
 * with the screen mode registered here.
 */
import { kelFeedVisible as coreFeedVisible } from '../../core/realtime';

export { KEL_FEED_MODES, kelScreenVisible } from '../../core/realtime';

/** The match screen as the feed sees it. */
export interface KelFeedScreen {
  /** `kelNavigationGeneration`: the screen's navigation ticket. */
  navigationGeneration(): number;
  /** `currentScreenMode`. */
  screenMode(): string;
  /** `activeLeagueFilter` ("All", a league name, or "VIP"). */
  activeLeagueFilter(): string;
  setActiveLeagueFilter(league: string): void;
  /** Rebuilds the league filter list. */
  generateLeagueFilters(): void;
  /** Writes the league dialog's language button. */
  updateLeagueLanguageButton(): void;
  /** Draws the board (in Live it hands over to the live list). */
  renderMatches(leagueFilter: string): void;
  /** Draws the results list; absent until the results list exists. */
  renderResults?(leagueFilter: string): void;
  /** Draws the odds sheet; absent until the odds sheet exists. */
  renderSheetData?(): void;
}

const CLOSED_SCREEN: KelFeedScreen = Object.freeze({
  navigationGeneration: () => 0,
  screenMode: () => 'All',
  activeLeagueFilter: () => 'All',
  setActiveLeagueFilter: () => undefined,
  generateLeagueFilters: () => undefined,
  updateLeagueLanguageButton: () => undefined,
  renderMatches: () => undefined,
});

let registered: KelFeedScreen = CLOSED_SCREEN;

/** Hands the screen's operations to the feed (the screen module, once at load). */
export function kelRegisterFeedScreen(screen: KelFeedScreen): void {
  registered = screen;
}

/** The screen's operations, read at call time. */
export function kelFeedScreen(): KelFeedScreen {
  return registered;
}

/** Puts the closed defaults back (tests). */
export function kelResetFeedScreen(): void {
  registered = CLOSED_SCREEN;
}

/** The match screen is shown in one of the feed modes (the registered screen's mode). */
export function kelFeedVisible(): boolean {
  return coreFeedVisible(registered.screenMode());
}
