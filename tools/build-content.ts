/** Assembles www/json/kelmeler, cumleler and nagillar from the sources under content/. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { WWW_JSON_DIR, buildDocuments, readSentenceCategories } from './content-sources.ts';

mkdirSync(WWW_JSON_DIR, { recursive: true });
/**
 * Builds all the documents before writing any, so a malformed source row throws while the existing
 * files are still untouched.
 */
const docs = buildDocuments();
for (const [name, text] of Object.entries(docs)) {
  writeFileSync(join(WWW_JSON_DIR, name), text);
  console.log(`www/json/${name}: ${text.length} bytes`);
}
/**
 * Reads the categories again because the built documents are plain text without the filler flag.
 * Filler is reported, not treated as a failure.
 */
const filler = readSentenceCategories()
  .filter((c) => c.filler)
  .map((c) => c.category.set);
if (filler.length) console.log(`sentence sets still filler: ${filler.join(', ')}`);
