// The texts the service takes: what people type, without the characters that hide or reorder it.

// Characters no patient or doctor types, which change how a text reads or hide what it holds:
// controls (a line break or tab in a one-line text included); bidirectional embeddings, overrides,
// isolates and marks (U+202A–U+202E, U+2066–U+2069, U+200E, U+200F, U+061C), which make a text read
// in another order than it is stored; zero-width spaces and joiners (U+200B, U+200D, U+2060, U+FEFF),
// which make two texts that look alike differ; and a half of a UTF-16 pair on its own. Line and
// paragraph separators (U+2028, U+2029) are line breaks: refused where a line break is. The
// zero-width non-joiner (U+200C) stays: Persian and Indic spellings need it.
const UNSAFE_ALWAYS = '\u0000-\u0008\u000b-\u001f\u007f-\u009f\u200b\u200d-\u200f\u061c\u202a-\u202e\u2060\u2066-\u2069\ufeff';
const LONE_SURROGATE = '[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]';
const UNSAFE_ONE_LINE = new RegExp(`[${UNSAFE_ALWAYS}\u0009\u000a\u2028\u2029]|${LONE_SURROGATE}`);
const UNSAFE_MULTILINE = new RegExp(`[${UNSAFE_ALWAYS}]|${LONE_SURROGATE}`);

/** Whether a text holds only what people type; long texts may break lines. */
export function isPlainText(text: string, multiline = false): boolean {
  return !(multiline ? UNSAFE_MULTILINE : UNSAFE_ONE_LINE).test(text);
}

type AjvLike = { addFormat(name: string, format: { type: 'string'; validate: (value: string) => boolean }): unknown };

/** The format "plain-text" of the schemas: a one-line text as people type it. */
export function addPlainTextFormat<T extends AjvLike>(ajv: T): T {
  // Checked in the schema's own pass, field by field, so nothing walks a body the schema refuses.
  ajv.addFormat('plain-text', { type: 'string', validate: (value) => isPlainText(value) });
  return ajv;
}

