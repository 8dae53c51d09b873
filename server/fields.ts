import { ApiError } from './reply';

export type Fields = Record<string, unknown>;

/** Form and JSON bodies both end up as a plain object; anything else counts as no fields. */
export function fieldsOf(body: unknown): Fields {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Fields) : {};
}

function raw(fields: Fields, name: string): unknown {
  return Object.hasOwn(fields, name) ? fields[name] : undefined;
}

/** Optional text field: undefined when absent or empty. */
export function optionalText(
  fields: Fields,
  name: string,
  label: string,
  maxLength = 2000,
): string | undefined {
  const value = raw(fields, name);
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') throw new ApiError(400, `${label} must be text.`);
  // Form bodies carry line breaks as CRLF; store them one way, and count each as one character.
  const text = value.replace(/\r\n?/g, '\n');
  if (text.length > maxLength)
    throw new ApiError(400, `${label} is too long (at most ${maxLength} characters).`);
  return text;
}

export function requiredText(
  fields: Fields,
  name: string,
  label: string,
  maxLength = 2000,
): string {
  const value = optionalText(fields, name, label, maxLength);
  if (value === undefined) throw new ApiError(400, `${label} is missing.`);
  return value;
}

/** A member id sent either as a JSON number or as digits in text. */
export function parseId(value: unknown): number | undefined {
  if (typeof value === 'number')
    return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value === 'string' && /^[0-9]{1,15}$/.test(value.trim())) {
    const id = Number(value.trim());
    return id > 0 ? id : undefined;
  }
  return undefined;
}

export function requiredId(fields: Fields, name: string, label = 'Member'): number {
  const value = raw(fields, name);
  if (value === undefined || value === null || value === '')
    throw new ApiError(400, `${label} is missing.`);
  const id = parseId(value);
  if (id === undefined) throw new ApiError(400, `${label} is not a valid member id.`);
  return id;
}
