/**
 * The phone web view's page script in a real engine: the page makes blobs (in the top document and
 * in a same-origin frame), clicks their download links and revokes them at once; the app then asks
 * the page as the phone binding does, part after part, and gets every byte back through
 * `postMessage`. The script runs at each document's start as iOS runs it (every frame), as the
 * patched Android view does (every document of the back-office's origin), and as an Android view
 * without document-start scripts does (the top document only), with `window.ReactNativeWebView` as
 * react-native-webview provides it.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import puppeteer from 'puppeteer-core';
import type { Browser, Page } from 'puppeteer-core';
import { findBrowser } from '../src/platforms/desktop/engine/findBrowser';
import {
  answerField,
  chunkBytes,
  nameKey,
  pageScript,
  requestScript,
} from '../src/platforms/react-native/pageScript';
import type { PageAnswer, PageRequest } from '../src/platforms/react-native/pageScript';

const frame = `<!doctype html><meta charset="utf-8"><script>
  function exportFromFrame() {
    const url = URL.createObjectURL(new Blob(['frame,rows\\n1,2\\n'], { type: 'text/csv' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = 'frame rows.csv';
    link.click();
    URL.revokeObjectURL(url);
    return url;
  }
</script>`;

// An export made by the page's own first script, before the document has finished loading.
const early = `<!doctype html><meta charset="utf-8"><script>
  window.earlyUrl = URL.createObjectURL(new Blob(['early,rows\\n'], { type: 'text/csv' }));
  const link = document.createElement('a');
  link.href = window.earlyUrl;
  link.download = 'early.csv';
  link.click();
  URL.revokeObjectURL(window.earlyUrl);
</script>`;

const top = `<!doctype html><meta charset="utf-8"><title>Exports</title>
<a id="link" download="totals.csv">totals</a>
<iframe id="frame" src="/frame"></iframe>
<iframe id="foreign" src="FOREIGN/frame"></iframe>
<script>
  function bigBytes() {
    const bytes = new Uint8Array(20 * 1024 * 1024);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + (i >> 16)) & 255;
    return bytes;
  }
  function exportInPage(big) {
    const blob = big ? new Blob([bigBytes()], { type: 'application/zip' })
      : new Blob(['a,b\\n1,2\\n'], { type: 'text/csv' });
    const url = URL.createObjectURL(blob);
    const link = document.getElementById('link');
    link.href = url;
    link.click();
    URL.revokeObjectURL(url);
    return url;
  }
</script>`;

let server: Server;
let origin: string;
/** The same server by another name: another origin, as a third-party frame's is. */
let foreignOrigin: string;
let browser: Browser;

beforeAll(async () => {
  server = createServer((request, response) => {
    const pages: Record<string, string> = {
      '/': top.replace('FOREIGN', foreignOrigin),
      '/frame': frame,
      '/early': early,
    };
    const body = pages[request.url ?? ''] ?? null;
    response.writeHead(body === null ? 404 : 200, { 'Content-Type': 'text/html' });
    response.end(body ?? 'Not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  foreignOrigin = `http://localhost:${port}`;
  const executablePath = findBrowser();
  if (executablePath === null) throw new Error('No Chromium or Chrome found for this test.');
  browser = await puppeteer.launch({
    executablePath,
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    // The page's download links are the page script's to hear: nothing lands in the user's folder.
    downloadBehavior: { policy: 'deny' },
  });
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

type Where = 'every frame' | "the back-office's origin" | 'top document only';

/** The page as the web view shows it, its script run at document start in the frames `where`. */
async function openExports(where: Where, path = '/'): Promise<Page> {
  const page = await browser.newPage();
  const bridge =
    'window.ReactNativeWebView = { postMessage: (data) => (window.__posted ||= []).push(data) };';
  const only = {
    'every frame': 'true',
    "the back-office's origin": `location.origin === ${JSON.stringify(origin)}`,
    'top document only': 'window.top === window',
  }[where];
  await page.evaluateOnNewDocument(`${bridge}\nif (${only}) { ${pageScript} }`);
  await page.goto(`${origin}${path}`, { waitUntil: 'load' });
  return page;
}

type Answer = PageAnswer & { [answerField]: string };

/**
 * Sends `request` as the app injects it, waits for the page's next message and takes what the page
 * posted since the last request: the answers to it, each of which must carry its token.
 */
async function ask(page: Page, request: PageRequest): Promise<Answer[]> {
  await page.evaluate(requestScript(request));
  await page.waitForFunction(
    () => ((globalThis as unknown as { __posted?: string[] }).__posted ?? []).length > 0,
    { timeout: 20_000 },
  );
  const posted = await page.evaluate(() => {
    const holder = globalThis as unknown as { __posted: string[] };
    const taken = holder.__posted;
    holder.__posted = [];
    return taken;
  });
  const answers = posted.map((data) => JSON.parse(data) as Answer);
  for (const answer of answers) expect(answer[answerField]).toBe(request.token);
  return answers;
}

/**
 * Asks the page for a blob as the app does, a part at a time, and reassembles the parts. The page
 * must answer each request once, and send nothing it was not asked for.
 */
async function fetchBlob(
  page: Page,
  url: string,
): Promise<{ info: PageAnswer; bytes: Buffer; parts: number }> {
  const token = 'test-token';
  const [info, ...more] = await ask(page, { op: 'info', token, key: nameKey(url), blob: url });
  expect(more).toEqual([]);
  const chunks: Buffer[] = [];
  for (;;) {
    const answers = await ask(page, { op: 'part', token, index: chunks.length });
    expect(answers).toHaveLength(1);
    const [answer] = answers as [Answer];
    if (answer.kind !== 'chunk') {
      expect(answer).toEqual(expect.objectContaining({ kind: 'end', chunks: chunks.length }));
      break;
    }
    expect(answer.index).toBe(chunks.length);
    chunks.push(Buffer.from(answer.data, 'base64'));
  }
  return { info: info!, bytes: Buffer.concat(chunks), parts: chunks.length };
}

describe.each(['every frame', "the back-office's origin", 'top document only'] as const)(
  'run in %s',
  (where) => {
    it('a blob revoked right after its click still gives its bytes and its link name', async () => {
      const page = await openExports(where);
      const url = await page.evaluate(() =>
        (globalThis as unknown as { exportInPage(big: boolean): string }).exportInPage(false),
      );
      const { info, bytes } = await fetchBlob(page, url);
      expect(info).toMatchObject({
        kind: 'info',
        found: true,
        name: 'totals.csv',
        type: 'text/csv',
        size: 8,
      });
      expect(bytes.toString()).toBe('a,b\n1,2\n');
      await page.close();
    });

    it('a blob a same-origin frame made and revoked is asked for in the top document', async () => {
      const page = await openExports(where);
      const frameHandle = page.frames().find((candidate) => candidate.url().endsWith('/frame'))!;
      const url = await frameHandle.evaluate(() =>
        (globalThis as unknown as { exportFromFrame(): string }).exportFromFrame(),
      );
      const { info, bytes } = await fetchBlob(page, url);
      expect(info).toMatchObject({ found: true, name: 'frame rows.csv' });
      expect(bytes.toString()).toBe('frame,rows\n1,2\n');
      await page.close();
    });

    it('a 20 MiB blob comes whole, in parts of the set size', async () => {
      const page = await openExports(where);
      const url = await page.evaluate(() =>
        (globalThis as unknown as { exportInPage(big: boolean): string }).exportInPage(true),
      );
      const { info, bytes, parts } = await fetchBlob(page, url);
      expect(info).toMatchObject({ found: true, size: 20 * 1024 * 1024, type: 'application/zip' });
      const expected = Buffer.alloc(20 * 1024 * 1024);
      for (let i = 0; i < expected.length; i++) expected[i] = (i * 31 + (i >> 16)) & 255;
      expect(bytes.equals(expected)).toBe(true);
      expect(parts).toBe(expected.length / chunkBytes);
      await page.close();
    });
  },
);

describe.each(['every frame', "the back-office's origin"] as const)(
  'run at document start in %s',
  (where) => {
    it("keeps a blob the page's first script made and revoked before the document loaded", async () => {
      const page = await openExports(where, '/early');
      const url = await page.evaluate(
        () => (globalThis as unknown as { earlyUrl: string }).earlyUrl,
      );
      const { info, bytes } = await fetchBlob(page, url);
      expect(info).toMatchObject({ found: true, name: 'early.csv' });
      expect(bytes.toString()).toBe('early,rows\n');
      await page.close();
    });
  },
);

describe("run in the back-office's origin only", () => {
  it('runs in its frames and not in a frame of another origin', async () => {
    const page = await openExports("the back-office's origin");
    const runsIn = (name: string) =>
      page
        .frames()
        .find((candidate) => candidate.url().startsWith(name))!
        .evaluate(() => '__backOfficeDownloads' in globalThis);
    expect(await runsIn(`${origin}/frame`)).toBe(true);
    expect(await runsIn(`${foreignOrigin}/frame`)).toBe(false);
    await page.close();
  });

  it('lets a blob go once the app closes its transfer', async () => {
    const page = await openExports("the back-office's origin");
    const url = await page.evaluate(() =>
      (globalThis as unknown as { exportInPage(big: boolean): string }).exportInPage(true),
    );
    const token = 'closed-token';
    await ask(page, { op: 'info', token, key: nameKey(url), blob: url });
    await ask(page, { op: 'part', token, index: 0 });
    await page.evaluate(requestScript({ op: 'close', token }));
    const answers = await ask(page, { op: 'part', token, index: 1 });
    expect(answers).toEqual([expect.objectContaining({ kind: 'failed' })]);
    const kept = await page.evaluate(
      (address) =>
        (
          globalThis as unknown as { __backOfficeDownloads: { blobs: Map<string, unknown> } }
        ).__backOfficeDownloads.blobs.has(address),
      url,
    );
    expect(kept).toBe(false);
    await page.close();
  });
});
