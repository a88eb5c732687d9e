/** Every 20th press of "İreli" on a visit brings a full-screen ad. */
export const AD_EVERY = 20;

/** One press of "İreli" on the ad counter (`reklam`): it runs from 0 to 19 and starts again with the ad. */
export function pressNext(reklam: number): { reklam: number; ad: boolean } {
  const next = reklam + 1;
  return next >= AD_EVERY ? { reklam: 0, ad: true } : { reklam: next, ad: false };
}
