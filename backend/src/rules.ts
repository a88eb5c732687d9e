/** What the service accepts, matching the app's own input filters. */

/** 3 to 20 letters, digits, hyphens or underscores. */
export const isUserName = (text: string): boolean => /^[A-Za-z0-9_-]{3,20}$/.test(text);

/** 1 to 30 ASCII letters. */
export const isDisplayName = (text: string): boolean => /^[A-Za-z]{1,30}$/.test(text);

/** 8 to 64 ASCII letters or digits. */
export const isPassword = (text: string): boolean => /^[A-Za-z0-9]{8,64}$/.test(text);

/** The nine account pictures, as paths relative to the app. */
export const pictures: readonly string[] = ['img/user.png', ...Array.from({ length: 8 }, (_, i) => `img/avatar/a${i + 1}.png`)];

export const isPicture = (text: string): boolean => pictures.includes(text);

/** The picture a new account gets for its `cinsiyyet`. */
export const pictureForGender: Readonly<Record<string, string>> = { '1': 'img/avatar/a2.png', '0': 'img/avatar/a5.png' };

/** 1 to 1,000 characters (code points); any text, blanks alone included. */
export const isMessage = (text: string): boolean => {
  if (text.length === 0 || text.length > 2000) return false;
  let count = 0;
  for (const _ of text) if (++count > 1000) return false;
  return true;
};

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
