// Send message for other learners while the service hashes passwords (see the phase's own comment);
// `npm run soak` runs it too and fails when the p99 during the burst passes its limit.
//
// `npx tsx bench/hash-burst.ts`; settings: BURST_SECONDS (8 per phase), BURST_RATE (50 sends a second),
// BURST_PARALLEL (32 hashing requests in flight).
import { burstP99LimitMs, hashBurstPhase } from '../backend/test/soak/hash-burst-phase.ts';

const figures = await hashBurstPhase({
  seconds: Number(process.env.BURST_SECONDS || 8),
  rate: Number(process.env.BURST_RATE || 50),
  parallel: Number(process.env.BURST_PARALLEL || 32),
  log: (line) => console.log(line),
});
console.log(`  p99 during the burst ${figures.p99BurstMs <= burstP99LimitMs ? 'within' : 'past'} ${burstP99LimitMs} ms`);
