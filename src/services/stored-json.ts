/**
 * Reads a JSON text kept in the store. Absent, empty or unreadable text (a
 * write cut short, an older format) reads as nothing rather than failing.
 */
export function parseStoredJson(text: string | undefined): { value: unknown } | undefined {
  if (text === undefined || text === '') return undefined;
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
