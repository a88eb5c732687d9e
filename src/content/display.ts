/** The English text shown, spoken and used for tiles: up to the first "(" (a blank before it stays), or all of it. */
export function displayForm(engCumle: string): string {
  const cut = engCumle.indexOf('(');
  return cut === -1 ? engCumle : engCumle.slice(0, cut);
}
