/** Booleans are kept as the texts "true"/"false"; anything else is no value. */
export function boolFromText(text: string | null): boolean | null {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return null;
}
