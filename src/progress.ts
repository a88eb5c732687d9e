/** The code of the learner's progress, loaded apart from the start: the learning memory and the sync. */
import type { ProgressCode } from './shell/host';
import { createReviewQueue } from './memory/queue';
import { createSync } from './sync/sync';

export const PROGRESS: ProgressCode = { createReviewQueue, createSync };
