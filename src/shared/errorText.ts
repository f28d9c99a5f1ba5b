// The text a user sees for an error, decided here and nowhere else.
import { InvalidArgumentError } from './errors';

/** The text shown on screen for an error. */
export function displayText(error: unknown): string {
  if (error instanceof InvalidArgumentError) return error.message;
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  return String(error);
}
