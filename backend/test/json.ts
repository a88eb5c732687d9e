/** Replies read by shape: the tests compare what they find, so nothing need be typed `any`. */

/** A JSON object's fields. */
export type Fields = Readonly<Record<string, unknown>>;

const isFields = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The value a JSON text holds; undefined when it is not JSON. */
export const parseJson = (text: string): unknown => {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
};

/** The fields of `value` when it is an object; none otherwise. */
export const fieldsOf = (value: unknown): Fields => (isFields(value) ? value : {});

/** The elements of `value`, each read as `fieldsOf` reads it, when it is an array; none otherwise. */
export const rowsOf = (value: unknown): Fields[] => (Array.isArray(value) ? value.map(fieldsOf) : []);

/** The account a successful Register or Login reply names, with its session token; none otherwise. */
export const accountOf = (fields: Fields): { id: number; token: string } | undefined =>
  fields.yuklendi === '1' && typeof fields.id === 'number' && typeof fields.token === 'string'
    ? { id: fields.id, token: fields.token }
    : undefined;
