/** `tesadufi_reqem`: floor(fraction × (max − min + 1)) + min, kept inside the bounds whatever the source gives. */
export function tesadufi_reqem(fraction: number, min: number, max: number): number {
  const value = Math.floor(fraction * (max - min + 1)) + min;
  return Math.min(max, Math.max(min, value));
}
