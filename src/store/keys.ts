/** Every key of the local store. The names are the stored schema: no prefix, no namespaces. */
export const K = {
  // start-up and content
  firstRun: 'engdilsecimi',
  words: 'engkelme',
  sentences: 'engcumle',
  stories: 'engnagil',
  // progress counters and record
  level: 'leveleng',
  record: 'rekoreng',
  wordsLearned: 'sozsayi_eng',
  sentencesLearned: 'cumlesayi_eng',
  storiesOpened: 'ingilisce_hekaye',
  // day lists
  storyDays: 'eng_gun',
  updateDays: 'eng_update_gun',
  // position in the conversation patterns
  categorySet: 'set_eng',
  categoryPosition: 'sozbaslama_eng',
  categoryLast: 'sozyekun_eng',
  categoryName: 'kat_ad_eng',
  /** When the learner last moved in the conversation patterns (ms since the epoch): the later place wins between devices. */
  categoryMovedAt: 'kat_zaman_eng',
  // word game
  gameKeys: 'engacar',
  gameKeysTaken: 'engacar_alma',
  gameIntro: 'engtanitim',
  rated: 'rate_eng',
  // chat account and settings
  username: 'eng_username',
  displayName: 'eng_ad',
  picture: 'eng_foto',
  blocked: 'ignore_id_eng',
  chatOff: 'sohbet_acma_eng',
  password: 'eng_sifre',
  /** Session token of the chat server; removed with the account keys. */
  token: 'eng_token',
  /**
   * The chat's outbox: messages not yet acknowledged by the server, or refused by it for good, each
   * with its sender's user name. Kept at logout, so nothing typed is lost: they go out when that
   * account signs in again.
   */
  outbox: 'eng_gidenler',
  // learning memory: the records live in IndexedDB; this copy of the next few lets the review open at once
  reviewNext: 'tekrar_sirasi',
  // progress that follows the account: the read cursor, the account the device's progress was last merged
  // with, and the keys changed since the last write the service acknowledged (JSON list)
  syncCursor: 'ilerleme_imlec',
  syncAccount: 'ilerleme_hesap',
  syncPending: 'ilerleme_bekleyen',
} as const;

export type StoreKey = (typeof K)[keyof typeof K];

/** The keys that logout removes; everything else stays. */
export const ACCOUNT_KEYS: readonly StoreKey[] = [K.displayName, K.picture, K.username, K.password, K.blocked, K.token];
