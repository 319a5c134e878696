/** What `npm run demo` takes after `--`. */
const demoUsage = 'Usage: npm run demo [-- [--screenshot <file.png>] [--downloads <folder>]]';

export interface DemoOptions {
  /** Where to save a picture of the window and its notifications, on a display of its own. */
  readonly screenshot?: string;
  /** Where the sample's files go, instead of a new folder of the demo's own. */
  readonly downloads?: string;
}

const valueNames = { '--screenshot': 'a file name', '--downloads': 'a folder' } as const;

/** The demo's options, or the one line that says why they are refused. */
export function parseDemoOptions(
  argv: readonly string[],
): { options: DemoOptions } | { refused: string } {
  const options: { screenshot?: string; downloads?: string } = {};
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] ?? '';
    const [name, inline] = arg.startsWith('--') ? splitOnce(arg, '=') : [arg, undefined];
    if (name !== '--screenshot' && name !== '--downloads') {
      return { refused: `Unknown option ${arg}. ${demoUsage}` };
    }
    const value = inline ?? argv[(i += 1)];
    if (value === undefined || value === '' || value.startsWith('--')) {
      return { refused: `${name} needs ${valueNames[name]}. ${demoUsage}` };
    }
    if (name === '--screenshot' && !value.endsWith('.png')) {
      return {
        refused: `--screenshot saves a PNG picture: ${value} does not end in .png. ${demoUsage}`,
      };
    }
    options[name === '--screenshot' ? 'screenshot' : 'downloads'] = value;
  }
  return { options };
}

function splitOnce(text: string, separator: string): [string, string | undefined] {
  const at = text.indexOf(separator);
  return at < 0 ? [text, undefined] : [text.slice(0, at), text.slice(at + 1)];
}
