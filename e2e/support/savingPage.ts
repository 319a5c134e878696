import type { Run } from './appProcess';
import { lines } from './appRuns';
import { eventually } from './harness';
import { clickWindow } from './hostileSites';
import type { Site } from './hostileSites';
import type { VirtualDisplay } from '../../test/virtualDisplay';
import { whenPainted } from './paintedPage';

/** What the page's `n`th file (from 0) holds. */
export function savedBytes(n: number): string {
  return `file ${n} of the back-office`;
}

/** A back-office page whose one button saves the next of `names` as a blob at each click. */
export function savingPage(names: readonly string[]): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Back office</title>
<style>button { position: fixed; inset: 0; width: 100%; height: 100% }</style></head>
<body><button onclick="saveNext()">save</button>
<script>
  // Says when it is there to be clicked.
  ${whenPainted('/ready')}
  const names = ${JSON.stringify(names)};
  let next = 0;
  function saveNext() {
    const a = document.createElement('a');
    const bytes = ${JSON.stringify(savedBytes(0))}.replace('0', String(next));
    a.href = URL.createObjectURL(new Blob([bytes], { type: 'application/octet-stream' }));
    a.download = names[next++];
    document.body.append(a);
    a.click();
    a.remove();
  }
</script></body></html>`;
}

/**
 * Clicks the saving page's button once the page on `site` is shown, and waits for the app's
 * answer to download `n` (from 1).
 */
export async function saveNext(
  display: VirtualDisplay,
  site: Site,
  app: Run | null,
  n: number,
): Promise<void> {
  await clickWindow(display, 'Back office', 0.5, 0.5, () => site.requests.includes('/ready'));
  await eventually(
    () => lines(app?.stdout() ?? '').length === 2 * n,
    `the answer to download ${n}`,
    60_000,
  ).catch((error: unknown) => {
    throw new Error(`${String(error)} The app said: ${app?.stderr() ?? ''}`);
  });
}
