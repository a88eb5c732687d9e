/** How the service reads counters and identifiers from a request; the field rules that the app shares are in protocol/. */

/** A message's own id as its sender's app makes it: 1 to 64 letters, digits, hyphens or underscores. */
export const isMessageId = (text: string): boolean => /^[A-Za-z0-9_-]{1,64}$/.test(text);

/** A counter or record as sent: a whole number of at most 9 digits, else undefined. */
export const readCount = (text: string): number | undefined => (/^\d{1,9}$/.test(text) ? Number(text) : undefined);

/** A user identifier as sent, else undefined. */
export const readId = (text: string): number | undefined => {
  if (!/^\d{1,15}$/.test(text)) return undefined;
  const id = Number(text);
  return id > 0 ? id : undefined;
};
