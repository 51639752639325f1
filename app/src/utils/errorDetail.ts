/** A one-line description of a caught value for the debug log: its name and message, no content. */
export function errorDetail(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
