/**
 * How a match stands for the finished-match analysis: voided, finished with
 * a score, or still pending. The "Finished" feed read keeps an unquoted match
 * only when it is not pending; the board's status filter and the analysis
 * categorisation read the same result.
 */
import { getCollectorFtScore, isVoidedMatch, kelResultScore } from '../result-state';
import type { ResultRow } from '../types';

export type AnalysisKind = 'refund' | 'finished' | 'pending';

export interface AnalysisResult {
  kind: AnalysisKind;
  /** The normalised score ("2 - 1") when finished, else the empty text. */
  score: string;
}

/**
 * A voided match is `refund`; otherwise the collector's full-time score, else
 * the stored full-time score, else the operator's score makes it `finished`;
 * without any it is `pending`.
 */
export function getAnalysisResult(row: ResultRow | null | undefined): AnalysisResult {
  if (isVoidedMatch(row)) return { kind: 'refund', score: '' };
  const score = getCollectorFtScore(row) || kelResultScore(row?.full_time_score) || kelResultScore(row?.score);
  return score ? { kind: 'finished', score } : { kind: 'pending', score: '' };
}
