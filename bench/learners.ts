/**
 * What one simulated learner asks of the service, as the chat does it: the People list every 30 s,
 * the open conversation's messages every 15 s, a message now and then, and leaving and coming back.
 */

/** Requests per second of one learner, by operation. */
export const learnerMix = [
  { operation: 'people', perSecond: 1 / 30 },
  { operation: 'messages', perSecond: 1 / 15 },
  { operation: 'send', perSecond: 1 / 120 },
  { operation: 'offline', perSecond: 1 / 600 },
  { operation: 'online', perSecond: 1 / 600 },
] as const;

export type LearnerOperation = (typeof learnerMix)[number]['operation'];

/** All of one learner's requests per second. */
export const perLearnerRate = learnerMix.reduce((sum, { perSecond }) => sum + perSecond, 0);

/** Messages already in each pair's conversation before the load starts. */
export const messagesPerPair = 20;

/**
 * The progress counters every learner's app sends with the People list. The seeds store the same, as
 * a learner in the middle of a chat session has them: a People list raises them only when the
 * learner has learned something since the last one, not at each learner's first request of a run.
 */
export const learnerCounters = { cumle: 5, soz: 30 } as const;

export const learnerName = (id: number): string => `learner${id}`;
export const learnerToken = (id: number): string => `bench-session-${id}`;
/** The text of message `m` (from 0) of a pair's conversation before the load starts. */
export const seedMessageText = (m: number): string => `Message ${m + 1}: shall we practise some English today?`;
/** When a seeded learner was last active: within the second before `now`, spread so the People list has an order. */
export const seedLastActive = (id: number, now: number): number => now - (id % 1000);
/** Learners 2k-1 and 2k talk to each other. */
export const partnerOf = (id: number): number => (id % 2 ? id + 1 : id - 1);

/** The operation a uniform draw in [0, 1) picks, in proportion to the mix. */
export function operationAt(draw: number): LearnerOperation {
  let left = draw * perLearnerRate;
  for (const { operation, perSecond } of learnerMix) {
    if (left < perSecond) return operation;
    left -= perSecond;
  }
  return learnerMix[learnerMix.length - 1]!.operation;
}

/** The form body of one learner's request. */
export function requestBody(id: number, operation: LearnerOperation): string {
  const own = { usern: learnerName(id), token: learnerToken(id) };
  const partner = String(partnerOf(id));
  const fields: Record<LearnerOperation, Record<string, string>> = {
    people: { ...own, bilgi: '7', cumle: String(learnerCounters.cumle), soz: String(learnerCounters.soz) },
    messages: { ...own, hemsohbet: partner, bilgi: '2' },
    send: { ...own, hemsohbet: partner, gonderilenmesaj: 'How was your day? Mine was great, thank you!', bilgi: '3' },
    offline: { ...own, bilgi: '4' },
    online: { ...own, bilgi: '9' },
  };
  return new URLSearchParams(fields[operation]).toString();
}
