/** What `npm run demo` takes after `--`. */
const demoUsage = 'Usage: npm run demo [-- --screenshot <file.png>]';

export interface DemoOptions {
  /** Where to save a picture of the window and its notifications, on a display of its own. */
  readonly screenshot?: string;
}

/** The demo's options, or the one line that says why they are refused. */
export function parseDemoOptions(
  argv: readonly string[],
): { options: DemoOptions } | { refused: string } {
  let screenshot: string | undefined;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] ?? '';
    const [name, inline] = arg.startsWith('--') ? splitOnce(arg, '=') : [arg, undefined];
    if (name !== '--screenshot') return { refused: `Unknown option ${arg}. ${demoUsage}` };
    const value = inline ?? argv[(i += 1)];
    if (value === undefined || value === '' || value.startsWith('--')) {
      return { refused: `--screenshot needs a file name. ${demoUsage}` };
    }
    if (!value.endsWith('.png')) {
      return {
        refused: `--screenshot saves a PNG picture: ${value} does not end in .png. ${demoUsage}`,
      };
    }
    screenshot = value;
  }
  return { options: screenshot === undefined ? {} : { screenshot } };
}

function splitOnce(text: string, separator: string): [string, string | undefined] {
  const at = text.indexOf(separator);
  return at < 0 ? [text, undefined] : [text.slice(0, at), text.slice(at + 1)];
}
