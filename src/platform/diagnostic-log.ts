/**
 * The diagnostic log. Callers pass descriptions only: never a request body, an
 * address with credentials, a stored value, an access token or a password.
 */
export function logFailure(description: string): void {
  console.warn(`[solvari] ${description}`);
}
