/** A learner's store as a later start finds it: the three documents and the first-run values. */
import { readFileSync } from 'node:fs';

const json = (name: string) => JSON.stringify(JSON.parse(readFileSync(new URL(`../www/json/${name}`, import.meta.url), 'utf8')));

export function seededStore(extra: Record<string, string> = {}): Record<string, string> {
  return {
    engdilsecimi: '1',
    leveleng: '1',
    rekoreng: '0',
    engkelme: json('kelmeler'),
    engcumle: json('cumleler'),
    engnagil: json('nagillar'),
    ...extra,
  };
}
