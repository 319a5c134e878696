/**
 * The phone web view's page script in a real engine: the page makes blobs (in the top document and
 * in a same-origin frame), clicks their download links and revokes them at once; the app then asks
 * the page as the phone binding does, and gets every byte back through `postMessage`. The script
 * runs at each document's start as iOS runs it (every frame) and as Android does (the top document
 * only), with `window.ReactNativeWebView` as react-native-webview provides it.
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
import type { PageAnswer } from '../src/platforms/react-native/pageScript';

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

const top = `<!doctype html><meta charset="utf-8"><title>Exports</title>
<a id="link" download="totals.csv">totals</a>
<iframe id="frame" src="/frame"></iframe>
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
let browser: Browser;

beforeAll(async () => {
  server = createServer((request, response) => {
    const body = request.url === '/frame' ? frame : request.url === '/' ? top : null;
    response.writeHead(body === null ? 404 : 200, { 'Content-Type': 'text/html' });
    response.end(body ?? 'Not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const executablePath = findBrowser();
  if (executablePath === null) throw new Error('No Chromium or Chrome found for this test.');
  browser = await puppeteer.launch({
    executablePath,
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/** The page as the web view shows it, its script run at document start in the frames `where`. */
async function openExports(where: 'every frame' | 'top document only'): Promise<Page> {
  const page = await browser.newPage();
  const bridge =
    'window.ReactNativeWebView = { postMessage: (data) => (window.__posted ||= []).push(data) };';
  const script =
    where === 'every frame' ? pageScript : `if (window.top === window) { ${pageScript} }`;
  await page.evaluateOnNewDocument(`${bridge}\n${script}`);
  await page.goto(`${origin}/`, { waitUntil: 'load' });
  return page;
}

/** Asks the page for a blob as the app does and reassembles what it posts. */
async function fetchBlob(
  page: Page,
  url: string,
): Promise<{ info: PageAnswer; bytes: Buffer; parts: number }> {
  const token = 'test-token';
  await page.evaluate(requestScript({ token, key: nameKey(url), blob: url }));
  await page.waitForFunction(
    (field) =>
      ((globalThis as unknown as { __posted?: string[] }).__posted ?? []).some((data) => {
        const answer = JSON.parse(data) as { kind: string; [key: string]: unknown };
        return (
          answer[field] === 'test-token' && (answer.kind === 'end' || answer.kind === 'failed')
        );
      }),
    { timeout: 20_000 },
    answerField,
  );
  const posted = await page.evaluate(
    () => (globalThis as unknown as { __posted: string[] }).__posted,
  );
  const answers = posted
    .map((data) => JSON.parse(data) as PageAnswer & { [answerField]: string })
    .filter((answer) => answer[answerField] === token);
  const chunks = answers.flatMap((answer) =>
    answer.kind === 'chunk' ? [Buffer.from(answer.data, 'base64')] : [],
  );
  expect(answers.at(-1)).toEqual(expect.objectContaining({ kind: 'end', chunks: chunks.length }));
  return { info: answers[0]!, bytes: Buffer.concat(chunks), parts: chunks.length };
}

describe.each(['every frame', 'top document only'] as const)('run in %s', (where) => {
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
});
