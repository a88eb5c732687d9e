/** The store keys whose values follow the learner's account, and the progress item each belongs to. */
import { syncKey } from '../../protocol/sync';
import { K, type StoreKey } from '../store/keys';

/** The store keys of the conversation patterns' place, moved together. */
export const PLACE_KEYS: readonly StoreKey[] = [K.categorySet, K.categoryPosition, K.categoryLast, K.categoryName, K.categoryMovedAt];

/** Each store key that follows the learner, and the item it belongs to. */
export const ITEM_OF_STORE_KEY: ReadonlyMap<string, string> = new Map<string, string>([
  [K.wordsLearned, syncKey.count('sozsayi_eng')],
  [K.sentencesLearned, syncKey.count('cumlesayi_eng')],
  [K.record, syncKey.record()],
  [K.storiesOpened, syncKey.list('ingilisce_hekaye')],
  [K.storyDays, syncKey.list('eng_gun')],
  ...PLACE_KEYS.map((key) => [key, syncKey.place()] as [string, string]),
]);
