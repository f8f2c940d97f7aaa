/**
 * Request validation of both listeners. Nothing is coerced: `null` or "" must not quietly
 * become 0 in an id. A field that the app sends as text or number says so in its schema (a
 * union), and query strings are declared as texts.
 */
export const AJV_OPTIONS = { customOptions: { coerceTypes: false } } as const
