// The texts the service takes: what people type, without the characters that hide or reorder it.

// Characters no patient or doctor types, which change how a text reads or hide what it holds:
// - controls (Cc; a tab or line break in a one-line text included, a carriage return anywhere);
// - every format character (Cf: soft hyphen, bidirectional embeddings, overrides, isolates and
//   marks, zero-width spaces and joiners, invisible operators, interlinear annotations, tags...);
// - every default-ignorable code point (Unicode's Default_Ignorable_Code_Point: besides most of the
//   above, the Hangul fillers, the Mongolian and other variation selectors, the combining grapheme
//   joiner), which a screen draws as nothing, so two texts that look alike differ;
// - half of a UTF-16 pair on its own.
// Line and paragraph separators (U+2028, U+2029) are line breaks: refused where a line break is.
// The Hangul fillers and the tag characters are named on their own too, so the rule holds whatever
// Unicode version the engine's tables follow.
const INVISIBLE = '\\p{Cc}\\p{Cf}\\p{Default_Ignorable_Code_Point}\\u115f\\u1160\\u3164\\uffa0\\u{e0000}-\\u{e007f}';
const LONE_SURROGATE = '[\\ud800-\\udbff](?![\\udc00-\\udfff])|(?<![\\ud800-\\udbff])[\\udc00-\\udfff]';
const UNSAFE_ONE_LINE = new RegExp(`[${INVISIBLE}\\u2028\\u2029]|${LONE_SURROGATE}`, 'u');
// A long text may break lines and indent with tabs.
const UNSAFE_MULTILINE = new RegExp(`(?![\\t\\n])[${INVISIBLE}]|${LONE_SURROGATE}`, 'u');

/** Whether a text holds only what people type; long texts may break lines. */
export function isPlainText(text: string, multiline = false): boolean {
  // With the "u" flag a lone surrogate is one code point of its own, which the pattern names.
  return !(multiline ? UNSAFE_MULTILINE : UNSAFE_ONE_LINE).test(text);
}

type AjvLike = { addFormat(name: string, format: { type: 'string'; validate: (value: string) => boolean }): unknown };

/** The format "plain-text" of the schemas: a one-line text as people type it. */
export function addPlainTextFormat<T extends AjvLike>(ajv: T): T {
  // Checked in the schema's own pass, field by field, so nothing walks a body the schema refuses.
  ajv.addFormat('plain-text', { type: 'string', validate: (value) => isPlainText(value) });
  return ajv;
}
