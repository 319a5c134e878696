import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { createDesktopBinding } from '../src/platforms/desktop';
import type { DesktopBinding } from '../src/platforms/desktop';
import { BackOfficeFixture, backOfficeHost } from './support/backOffice';
import {
  captureConsole,
  eventually,
  RecordingOpener,
  removeTree,
  showBackOffice,
  temporaryDir,
} from './support/harness';
import { handOffOptions } from '../test/handOffOptions';

// Addresses the engine reports as they are, though no strict reading of the URI syntax takes them.
const origin = `https://${backOfficeHost}`;

let fixture: BackOfficeFixture;
let binding: DesktopBinding;
let page: Page;
let home: string;
const opener = new RecordingOpener();
let logLines: string[];
let errorLines: string[];

beforeAll(async () => {
  fixture = await BackOfficeFixture.start();
  home = temporaryDir('addresses');
  ({ logLines, errorLines } = captureConsole());
  binding = createDesktopBinding({
    headless: true,
    profileDir: join(home, 'profile'),
    engineArgs: fixture.engineArgs,
    urlOpener: opener,
  });
  page = await showBackOffice(binding);
}, 60_000);

afterAll(async () => {
  await binding?.close();
  await fixture?.stop();
  await removeTree(home);
});

test.each<[string, string, string, string, boolean]>([
  [
    'a "%" without two hex digits',
    '#lone-percent',
    `${origin}/files/a%zz.pdf`,
    `${origin}/files/a%zz.pdf`,
    true,
  ],
  ['a "%" at the end', '#final-percent', `${origin}/files/100%`, `${origin}/files/100%`, true],
  [
    'a space in a data address',
    '#spaced-data',
    'data:text/plain,hello world',
    'data:text/plain,hello world',
    false,
  ],
])('%s is logged, handed off and answered', async (_kind, link, address, text, inAppBrowser) => {
  const start = logLines.length;
  const calls = opener.calls.length;
  const errors = errorLines.length;
  await page.click(link);
  await eventually(() => logLines.length >= start + 2, `the two lines of ${address}`);
  expect(logLines.slice(start)).toEqual([`onDownloadStart ${address}`, 'true']);
  expect(opener.calls.slice(calls)).toEqual([
    {
      text,
      options: handOffOptions(inAppBrowser),
    },
  ]);
  expect(errorLines.slice(errors)).toEqual([]);
  if (address.startsWith(origin)) {
    expect(fixture.requestsFor(address.slice(origin.length))).toHaveLength(1);
  }
});
