/**
 * Builds a record's schema. Marked free of side effects, so that an app chunk that takes only a
 * model's helpers and types leaves the schema, and the validator with it, out of its bundle.
 */
/* @__NO_SIDE_EFFECTS__ */
export function recordSchema<T>(build: () => T): T {
  return build();
}
