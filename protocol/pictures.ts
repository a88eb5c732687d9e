/**
 * The account pictures. A picture path is relative: the same nine images ship with the app and are
 * served by the service under the same paths, so one path names the picture in both places.
 */

/** The default picture. */
export const DEFAULT_PICTURE = 'img/user.png';

/** The nine account pictures in the order the picture dialog shows them: the default, then a1 to a8. */
export const PICTURES: readonly string[] = [DEFAULT_PICTURE, ...Array.from({ length: 8 }, (_, i) => `img/avatar/a${i + 1}.png`)];

export const isPicture = (text: string): boolean => PICTURES.includes(text);

/** The register form's gender choice (`cinsiyyet`), with the picture that stands for it and that a new account gets. */
export const GENDER_PICTURES = [
  { cinsiyyet: '1', picture: 'img/avatar/a2.png' },
  { cinsiyyet: '0', picture: 'img/avatar/a5.png' },
] as const;

/** The picture a new account gets for its `cinsiyyet`; undefined for a choice the form does not offer. */
export const pictureForGender = (cinsiyyet: string): string | undefined => GENDER_PICTURES.find((g) => g.cinsiyyet === cinsiyyet)?.picture;
