/**
 * Anything thrown, said in one line for a diagnostic: an error as its kind and message
 * (`TypeError: …`), or by its message alone where the words are a reason in a sentence of the
 * caller's (`kind: false`); text as it is, a plain object as its JSON, anything else as `String()`
 * gives it. Line breaks become spaces. It never throws, whatever it is given.
 */
export function failureText(thrown: unknown, { kind = true }: { kind?: boolean } = {}): string {
  const text =
    attempt(() => (kind ? undefined : messageOf(thrown))) ??
    attempt(() => textOf(thrown)) ??
    // An object without a prototype, or a proxy that refuses to be looked at.
    attempt(() => Object.prototype.toString.call(thrown)) ??
    'a failure that cannot be shown as text';
  return text
    .split(/[\r\n\u2028\u2029]/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join(' ');
}

function textOf(thrown: unknown): string {
  if (typeof thrown === 'string') return thrown;
  const text = String(thrown);
  // "[object Object]" says nothing; the JSON of a rejected plain value does.
  if (typeof thrown !== 'object' || thrown === null || !/^\[object \w*\]$/.test(text)) return text;
  const json = attempt(() => JSON.stringify(thrown));
  return typeof json === 'string' ? json : text;
}

function messageOf(thrown: unknown): string | undefined {
  // Also an error of another realm, such as Node's own under a test runner's sandbox.
  const error =
    thrown instanceof Error || Object.prototype.toString.call(thrown) === '[object Error]';
  if (!error) return undefined;
  const { message } = thrown as { message?: unknown };
  return typeof message === 'string' ? message : undefined;
}

function attempt<T>(look: () => T): T | undefined {
  try {
    return look();
  } catch {
    return undefined;
  }
}
