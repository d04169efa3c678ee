/**
 * Shapes shared by the betting modules: the cart, the odds arithmetic, the
 * bet slip and the bet history. Records that come back from the backend
 * (slips and their legs) are typed loosely where the backend may leave a
 * field out, and the readers check them at run time.
 */

/** A match id as the feed gives it; compared without conversion. */
export type MatchId = number | string;

/** The id of a `match_markets` row. */
export type MarketId = number | string;

/** The numeric kind code of a market, compared as text. */
export type AttrType = number | string;

/** The value of `currentBetMode`: bets are taken only in `body` and `maung`. */
export type BetMode = 'body' | 'maung' | 'none';

/** The value of `currentScreenMode`: what the shared match screen shows; `All` while it is closed. */
export type ScreenMode =
  | 'All'
  | 'Body'
  | 'Maung'
  | 'FinishedAnalysis'
  | 'Live'
  | 'VIP'
  | 'TopLeague'
  | 'Matches'
  | 'Results'
  | 'Sheet'
  | 'Rules';

/** What a quote cell picks. */
export type BetType = 'Home' | 'Away' | 'Over' | 'Under' | 'Odd' | 'Even';

/** The side carrying the handicap favourite's `*`, the same on every pick of a match. */
export type FavTeam = 'Home' | 'Away' | 'None';

/** The wallet that pays a bet. */
export type BetSource = 'main' | 'bonus';

/**
 * The answer of `kx_bet_wallet_options_v2`: whether and for which bets the
 * bonus balance may pay. Typed loosely, as it comes; the slip checks it.
 */
export interface BetWalletOptions {
  /** The bonus balance; 0 or less (or not a number) means the bonus cannot pay. */
  bonus_balance?: number | string | null;
  /** `body`/`body_only` or `maung`/`maung_only` restrict the bonus; anything else does not. */
  allowed_bet_mode?: string | null;
  /** Fewest maung picks for a bonus bet. */
  maung_min_teams?: number | string | null;
  /** Most maung picks for a bonus bet; 0 or less is no maximum. */
  maung_max_teams?: number | string | null;
}

/**
 * A quote text as the feed, the cart or a slip leg holds it: handicap and
 * goal-line forms such as "1-50", "0+30", "=", "1ခွဲ", "2.5", or an odd/even
 * quote. JSON may deliver a plain number.
 */
export type QuoteText = string | number;

/** The market behind one quote cell, handed over with every tap. */
export interface MarketRef {
  /** `id` of the market row whose quote the cell shows; empty when there is none. */
  marketId: MarketId | '';
  /** `attr_type` of that market row; empty when unknown. */
  attrType: AttrType | '';
  /** `handicap`, `over_under` or `odd_even`. */
  marketKind: string;
}

/** One pick of the cart, in the field order sent to the backend. */
export interface CartItem {
  matchId: MatchId;
  /** "<home> vs <away>", the English names without the favourite's `*`. */
  matchTitle: string;
  /** "<English> (<Burmese>)" for a side, or the fixed goal-line and odd/even labels. */
  teamName: string;
  betType: BetType;
  odds: string;
  favTeam: FavTeam;
  betMode: BetMode;
  marketId?: MarketId;
  attrType?: AttrType;
  marketKind?: string;
}

/**
 * Anything the odds arithmetic can judge: a cart item or a slip leg. Only the
 * pick and its quote are read.
 */
export interface OddsPick {
  betType?: string | null;
  odds?: QuoteText | null;
}

/**
 * The fields of a match row (a feed row or a bet-history score row) that an
 * evaluation reads: the final score, home goals first, and the two side
 * names of the handicap line, the favourite marked with `*`.
 */
export interface EvaluationRow {
  score?: string | number | null;
  r1_left?: string | null;
  r1_right?: string | null;
}

/** How one pick stands against a result. */
export type EvaluationStatus = 'win' | 'half-win' | 'draw' | 'half-lose' | 'lose' | 'refund' | 'ongoing';

/** The share of the stake a result moves: whole or half, won or lost. */
export type EvaluationFactor = 1 | 0.5 | 0 | -0.5 | -1;

export interface EvaluationResult {
  status: EvaluationStatus;
  /** 1, 0.5, 0, -0.5 or -1; 0 for `refund` and `ongoing`. */
  factor: EvaluationFactor;
}

/**
 * One leg of a placed slip: the cart item as it was sent, plus what the
 * backend's settlement wrote into it.
 */
export interface SlipLeg extends Partial<CartItem> {
  /** The settled score ("2-1"), or `void` or `refund`. */
  final_score?: string | null;
  /** The settled result of the leg. */
  final_eval?: string | null;
  final_home_fav?: boolean | null;
  final_away_fav?: boolean | null;
  /** Used when `matchId` is absent. */
  match_id?: MatchId | null;
  match_time?: string | null;
  matchTime?: string | null;
}

/** One placed bet as the history procedures return it. */
export interface BetSlip {
  id: number | string;
  /** `body` or `maung`. */
  bet_type: string;
  /** `ongoing` until settled, then `win`, `half-win`, `draw`, `half-lose`, `lose` or `refund`. */
  status: string;
  created_at: string;
  bet_amount: number | string;
  /** The payout the backend recorded for the slip. */
  potential_win: number | string | null;
  /** `main` or `bonus`, in any letter case. */
  bet_source?: string | null;
  matches_data: SlipLeg[];
}

/**
 * The result and live columns of a match that the displayed result state is
 * derived from. Every column may be missing; a missing value reads as the
 * empty text. The bet history's score rows carry the same columns.
 */
export interface ResultRow {
  /** Operator's score ("2-1"), or a void word such as `postponed`. */
  score?: string | number | null;
  /** The result collector's score; what it is says `ht_result_type`. */
  ht_score?: string | null;
  /** `HT`, `FT` or `REFUND`, in any case and padding. */
  ht_result_type?: string | null;
  half_time_score?: string | null;
  full_time_score?: string | null;
  /** Running score of the live feed. */
  live_score?: string | null;
  /** `1H`, `HT`, `2H` while running; `FT` or anything else when not. */
  live_status?: string | null;
  /** Sampled minute within the current half; only a JSON number counts. */
  live_clock_minute?: number | string | null;
  /** Date-time text of the sample (epoch milliseconds also accepted). */
  live_clock_observed_at?: string | number | null;
  /** Sampling interval in minutes: 5, 10, 15 or 20. */
  live_clock_sync_minutes?: number | string | null;
}

/**
 * One quote of `match_markets` as the feed reads it (VIP rows deliver the same
 * records in their `vip_markets`). `bet_mode` and `is_active` serve only as
 * filters of the read.
 */
export interface MarketRow {
  /** Becomes the cart item's `marketId`; the lower id wins when a match has two markets of a kind. */
  id: MarketId;
  /** The match it belongs to, compared as text with the match's `match_web_id`. */
  match_web_id?: string | number | null;
  /** `handicap`, `over_under` or `odd_even`; may be empty on older rows. */
  market_kind?: string | null;
  /** Kind code, compared as text: body 1, 2, 6 and maung 4, 5, 7 (handicap, over/under, odd/even). */
  attr_type?: AttrType | null;
  /** The quote in Myanmar notation. */
  real_odds?: QuoteText | null;
  /** "1" when the home side gives the handicap, "2" when the away side does. */
  lose_team?: string | number | null;
  bet_mode?: string | null;
  is_active?: boolean | null;
}

/**
 * One match of the feed: a `match_odds` row with the columns of the list
 * that read it, the fields the quote join adds, the VIP fields on VIP rows
 * and the analysis fields the board writes on the finished list. Only `id`
 * is always there.
 */
export interface MatchRow extends ResultRow, EvaluationRow {
  id: MatchId;
  /** Key of the match in `match_markets`, joined as text. */
  match_web_id?: string | number | null;
  league?: string | null;
  /** Kickoff "MM-DD HH:MM" without year or zone, maybe after "Time:". */
  match_time?: string | null;
  team1_mm?: string | null;
  team2_mm?: string | null;
  team1_logo?: string | null;
  team2_logo?: string | null;
  /** Team names on rows read with every column. */
  host_team?: string | null;
  guest_team?: string | null;
  team1?: string | null;
  team2?: string | null;
  is_vip?: boolean | null;
  body_enabled?: boolean | null;
  maung_enabled?: boolean | null;
  /** The match page on the live-score website. */
  live_link?: string | null;
  live_updated_at?: string | null;
  stream_link?: string | null;
  backup_link?: string | null;
  backup_link_2?: string | null;
  highlight_video_id?: string | null;
  show_in_live?: boolean | null;

  // Added by the quote join.
  bet_mode?: 'body' | 'maung';
  /** Handicap quote, empty when not usable. */
  r1_mid?: QuoteText;
  r2_left?: string;
  r2_right?: string;
  /** Goal-line quote, empty when not usable. */
  r2_mid?: QuoteText;
  has_ou_market?: boolean;
  odd_even_odds?: QuoteText;
  hdp_market_id?: MarketId | null;
  hdp_attr_type?: AttrType | null;
  ou_market_id?: MarketId | null;
  ou_attr_type?: AttrType | null;
  odd_even_market_id?: MarketId | null;
  odd_even_attr_type?: AttrType | null;

  // VIP rows.
  vip_mode?: string | null;
  vip_is_open?: boolean | null;
  /** Already escaped for markup by the VIP read. */
  analysis?: string | null;
  vip_day?: string | null;
  vip_order?: number | string | null;
  likes?: number | string | null;

  // Written by the board on the finished-match analysis list.
  anaCategory?: 'win' | 'lose' | 'favlose' | 'none';
  anaEvenOdd?: 'even' | 'odd';
  anaGoalTotal?: 'totalwin' | 'totallose' | 'none';
  analysisRefund?: boolean;
  analysisFtScore?: string;
}
