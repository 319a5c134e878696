/** A failure as one line of a diagnostic: its stack's lines joined. */
export function oneLine(error: unknown): string {
  const text = error instanceof Error ? (error.stack ?? String(error)) : String(error);
  return text.replace(/\s*\n\s*/g, ' | ');
}
