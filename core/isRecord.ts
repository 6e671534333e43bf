/** A plain record whose fields can be read by name; a list is not one (its fields are positions). */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
