/**
 * The text to log for something thrown or rejected: an error's message, anything else as a string.
 *
 * @example
 * promise.catch((error: unknown) => logger.fatal(`Set-up failed: ${errorText(error)}`));
 */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
