import type { PostingLimits } from '../server/http/limits.ts';

/**
 * For benchmarks that send a whole queue at once to measure the app: the back end's per-minute
 * limits on one user's comments and photos would measure the limits instead.
 */
export const BENCH_POSTING_LIMITS: Partial<PostingLimits> = {
  commentsPerMinute: 1_000_000,
  commentsPerInstructionPerMinute: 1_000_000,
  photosPerMinute: 1_000_000,
  photosPerInstructionPerMinute: 1_000_000,
};
