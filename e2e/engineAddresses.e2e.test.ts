/*
 * Clicks links with malformed addresses in one shared in-process app and checks that each is
 * logged, answered true and handed to the opener unchanged. The log, error and opener lists grow
 * from case to case, so each case compares only what was added since its own start.
 */
import { AppInProcess } from './support/appInProcess';
import { backOfficeHost } from './support/backOffice';
import { eventually } from './support/harness';
import { handOffOptions } from '../test/handOffOptions';

// Addresses the engine reports as they are, though no strict reading of the URI syntax takes them.
const origin = `https://${backOfficeHost}`;

const app = new AppInProcess('addresses');
const { opener, logLines, errorLines } = app;

beforeAll(() => app.show(), 60_000);

// The last column goes to handOffOptions: true for the two https addresses, false for the data
// one.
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
  await app.page.click(link);
  await eventually(() => logLines.length >= start + 2, `the two lines of ${address}`);
  expect(logLines.slice(start)).toEqual([`onDownloadStart ${address}`, 'true']);
  expect(opener.calls.slice(calls)).toEqual([
    {
      text,
      options: handOffOptions(inAppBrowser),
    },
  ]);
  expect(errorLines.slice(errors)).toEqual([]);
  // A data address carries its own content, so only the https cases check the fixture: slicing off
  // the origin leaves a path such as /files/a%zz.pdf, requested exactly once.
  if (address.startsWith(origin)) {
    expect(app.fixture.requestsFor(address.slice(origin.length))).toHaveLength(1);
  }
});
