// The phone edition saving a 20 MiB blob: the real page script in a real engine, the app's own
// receiving and saving code (the page channel and its writer) in this process, which stands for
// the app's JavaScript. What the phone's native side does is done here by Node: the web view's
// message bridge (a binding into this process), the token's random UUIDs and the file writes.
import { createHash, randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { appendFile, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { findBrowser } from '../src/platforms/desktop/engine/findBrowser';
import { PageChannel } from '../src/platforms/react-native/pageChannel';
import { chunkBytes, pageScript } from '../src/platforms/react-native/pageScript';
import { median } from './stats';

setFlagsFromString('--expose-gc');
/** A full collection, so that the heap holds only what is still reachable. */
const collect = runInNewContext('gc') as () => void;

const blobBytes = 20 * 1024 * 1024;
/** What one part is in the app's heap: its message's base64, one byte a character. */
const partBytes = 4 * Math.ceil(chunkBytes / 3);
/** A phone's write of a part: the bridge, the native base64 decoding and the flash. */
const phoneWriteMs = 25;

export interface PhoneBlobResult {
  readonly runs: number;
  readonly blobMiB: number;
  readonly partBytes: number;
  readonly parts: number;
  /** The most parts that had arrived and were not yet written, over the runs. */
  readonly mostInFlight: number;
  /** Heap used above idle at its highest, collected before each reading (median of the runs). */
  readonly liveAboveIdleMB: number;
  /** Heap used above idle at its highest, read every 5 ms without collecting (median). */
  readonly allocatedAboveIdleMB: number;
  /** From the app's first request to the last part written, in the run without collections. */
  readonly savedMs: number;
}

const page = `<!doctype html><meta charset="utf-8"><title>Export</title>
<a id="link" download="export.zip">export</a>
<script>
  function exportBlob() {
    const bytes = new Uint8Array(${blobBytes});
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + (i >> 16)) & 255;
    const url = URL.createObjectURL(new Blob([bytes], { type: 'application/zip' }));
    const link = document.getElementById('link');
    link.href = url;
    link.click();
    URL.revokeObjectURL(url);
    return url;
  }
</script>`;

function expectedDigest(): string {
  const bytes = new Uint8Array(blobBytes);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + (i >> 16)) & 255;
  return createHash('sha256').update(bytes).digest('hex');
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Two random UUIDs, as the phone's native core module gives them. */
const token = () => `${randomUUID()}${randomUUID()}`.replace(/-/g, '');

export async function measurePhoneBlob(
  scratch: string,
  runs: number,
  progress: (line: string) => void,
): Promise<PhoneBlobResult> {
  const server = createServer((request, response) => {
    response.writeHead(request.url === '/' ? 200 : 404, { 'Content-Type': 'text/html' });
    response.end(request.url === '/' ? page : 'Not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const executablePath = findBrowser();
  if (executablePath === null) throw new Error('No Chromium or Chrome found for the bench.');
  const puppeteer = await import('puppeteer-core');
  const browser = await puppeteer.launch({
    executablePath,
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    // The page's download links are the page script's to hear: nothing lands in the user's folder.
    downloadBehavior: { policy: 'deny' },
  });
  const digest = expectedDigest();
  const each: { mostInFlight: number; live: number; allocated: number; ms: number }[] = [];
  try {
    // A warm-up run first; its figures are left out.
    for (let run = 0; run <= runs; run += 1) {
      for (const collecting of [true, false]) {
        const tab = await browser.newPage();
        const channel = new PageChannel(token);
        let toApp = (_data: string) => {};
        // The bridge's stand-in hands the app the page's string and keeps nothing of it, as the
        // web view's native side does: a protocol binding, no answer sent back to the page.
        const bridge = await tab.createCDPSession();
        bridge.on('Runtime.bindingCalled', (event: { name: string; payload: string }) => {
          if (event.name === '__phoneBridge') toApp(event.payload);
        });
        await bridge.send('Runtime.enable');
        await bridge.send('Runtime.addBinding', { name: '__phoneBridge' });
        await tab.evaluateOnNewDocument(
          `window.ReactNativeWebView = { postMessage: (data) => { window.__phoneBridge(data); } };\n${pageScript}`,
        );
        await tab.goto(`${origin}/`, { waitUntil: 'load' });
        const url = await tab.evaluate(() =>
          (globalThis as unknown as { exportBlob(): string }).exportBlob(),
        );
        const detach = channel.attach((script) => {
          void tab.evaluate(script);
        }, origin);
        const path = join(scratch, `phone-blob-${run}-${collecting}`);

        let arrived = 0;
        let written = 0;
        let mostInFlight = 0;
        let peak = 0;
        const sample = () => {
          if (collecting) collect();
          peak = Math.max(peak, process.memoryUsage().heapUsed);
        };
        toApp = (data) => {
          if (data.includes('"kind":"chunk"')) {
            arrived += 1;
            mostInFlight = Math.max(mostInFlight, arrived - written);
          }
          // The web view's message event, as react-native-webview hands it to the app.
          channel.receive(data, origin);
          // Read once the bridge's stand-in has returned: what is still held then is the app's.
          setImmediate(sample);
        };
        collect();
        const idle = process.memoryUsage().heapUsed;
        const sampler = collecting ? undefined : setInterval(sample, 5);
        const started = performance.now();
        await channel.readBlob(
          url,
          async () => {
            await writeFile(path, '');
          },
          async (base64) => {
            await delay(phoneWriteMs);
            sample();
            await appendFile(path, Buffer.from(base64, 'base64'));
            written += 1;
            sample();
          },
        );
        const ms = performance.now() - started;
        clearInterval(sampler);
        detach();
        await bridge.detach();
        await tab.close();
        const saved = createHash('sha256')
          .update(await readFile(path))
          .digest('hex');
        await rm(path, { force: true });
        if (saved !== digest) throw new Error('The phone blob bench saved other bytes.');
        if (run === 0) continue;
        const aboveMB = (peak - idle) / 1e6;
        // Forced collections slow the collected run down: the time is the other run's.
        if (collecting) each.push({ mostInFlight, live: aboveMB, allocated: 0, ms: 0 });
        else {
          const last = each.at(-1)!;
          each[each.length - 1] = {
            ...last,
            mostInFlight: Math.max(last.mostInFlight, mostInFlight),
            allocated: aboveMB,
            ms,
          };
        }
        progress(
          `phone blob run ${run} (${collecting ? 'collected' : 'as allocated'}): ${aboveMB.toFixed(2)} MB above idle, ${mostInFlight} part(s) at most in flight, ${ms.toFixed(0)} ms`,
        );
      }
    }
  } finally {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
  }
  return {
    runs,
    blobMiB: blobBytes / 1024 / 1024,
    partBytes,
    parts: Math.ceil(blobBytes / chunkBytes),
    mostInFlight: Math.max(...each.map((one) => one.mostInFlight)),
    liveAboveIdleMB: median(each.map((one) => one.live)),
    allocatedAboveIdleMB: median(each.map((one) => one.allocated)),
    savedMs: median(each.map((one) => one.ms)),
  };
}
