/** The study screens, loaded together as one file the first time any of them opens. */
export { startConversationPatterns } from './study/conversation-patterns/conversation-patterns';
export { startMemorise } from './study/memorise/memorise';
export { startReview } from './study/review/review';
export { startSentencePatterns } from './study/sentence-patterns/sentence-patterns';
export { startStories } from './study/stories/stories';
export { startWordCards } from './study/word-cards/word-cards';
