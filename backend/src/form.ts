/** A form body whose bytes or percent-escapes are not valid UTF-8; the request is refused with 400. */
export class FormError extends Error {
  readonly statusCode = 400;
}

/** The fields of one request; a missing field reads as an empty text, as the app sends absent values. */
export class Form {
  constructor(private readonly fields: ReadonlyMap<string, string>) {}

  /** The field's text, or '' when it was not sent. */
  get(name: string): string {
    return this.fields.get(name) ?? '';
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

const decodePart = (part: string): string => {
  // most fields (names, tokens, numbers) hold neither escapes nor blanks: nothing to decode
  if (part.indexOf('%') < 0 && part.indexOf('+') < 0) return part;
  try {
    return decodeURIComponent(part.replaceAll('+', ' '));
  } catch {
    throw new FormError('form field is not valid percent-encoded UTF-8');
  }
};

/**
 * Reads an `application/x-www-form-urlencoded` body strictly: anything that would decode to
 * replacement characters is refused instead, so a stored text is always the text that was sent.
 * A field sent twice keeps its last value.
 */
export function parseForm(body: Buffer | string): Form {
  let text: string;
  try {
    text = typeof body === 'string' ? body : utf8.decode(body);
  } catch {
    throw new FormError('form body is not valid UTF-8');
  }
  const fields = new Map<string, string>();
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const name = decodePart(at < 0 ? pair : pair.slice(0, at));
    fields.set(name, at < 0 ? '' : decodePart(pair.slice(at + 1)));
  }
  return new Form(fields);
}
