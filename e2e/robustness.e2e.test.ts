/*
 * Runs one app in-process for the whole suite, with a relay on the engine's pipe through which the
 * tests slip download reports the engine would not send itself. A report goes from the pipe to the
 * binding, which logs the address, hands it to the opener and logs the opener's answer, or else
 * writes an error line. Logs, opener calls and collected reports keep growing across tests, so a
 * test notes their lengths first and judges just the entries past those marks. The describe block
 * has to come before other downloads, since it takes its template report from the first one.
 */
import type { Protocol } from 'puppeteer-core';
import { AppInProcess } from './support/appInProcess';
import { backOfficeHost } from './support/backOffice';
import { eventually } from './support/harness';
import { PipeRelay } from './support/pipeRelay';

type DownloadWillBegin = Protocol.Browser.DownloadWillBeginEvent;

const origin = `https://${backOfficeHost}`;
const longAddress = `${origin}/files/${'a'.repeat(1024 * 1024)}`;
const reportError = 'The web view\'s "downloadStart" report was answered with an error: ';

const app = new AppInProcess('robustness');
const { opener, logLines, errorLines } = app;
/** The engine's download reports as the binding's own client receives them. */
const reports: Array<{ event: DownloadWillBegin }> = [];
/** The engine's pipe to the app, which the suite adds messages to. */
let relay: PipeRelay;

beforeAll(async () => {
  // The relay comes first because the app is launched through the executable path it provides. The
  // listener then collects reports in their order of arrival, which the burst test relies on.
  relay = await PipeRelay.start(app.home);
  await app.show({ executablePath: relay.executablePath }, (binding) =>
    binding.client.on('Browser.downloadWillBegin', (event) => reports.push({ event })),
  );
}, 60_000);

afterAll(() => relay?.stop());

/** The error as the diagnostic says it. */
function messageOf(diagnostic: string): string {
  // Cuts by length without checking, so the line passed in must already start with that prefix, as
  // the caller's search ensures.
  return diagnostic.slice(reportError.length);
}

/** Clicks the attachment link and waits for its two lines: the app is still handling reports. */
async function attachmentLines(): Promise<string[]> {
  // Returns everything logged past this mark, so no other download may still be under way when it
  // is called.
  const start = logLines.length;
  await app.page.click('#attachment');
  await eventually(() => logLines.length >= start + 2, 'the attachment hand-off');
  return logLines.slice(start);
}

describe('a download-start report with a bad address is answered with an error and logs nothing', () => {
  let genuine: DownloadWillBegin;

  beforeAll(async () => {
    expect(await attachmentLines()).toEqual([
      `onDownloadStart ${origin}/files/report.pdf?id=7`,
      'true',
    ]);
    // Exactly one report so far means the one kept is the click's own. The cases below copy it and
    // change its address, so their other fields stay as the engine filled them.
    expect(reports).toHaveLength(1);
    genuine = reports[0]!.event;
  });

  // The engine never reports these; they come on its pipe as its reports do.
  test.each<[string, (event: DownloadWillBegin) => unknown, RegExp]>([
    ['missing', ({ url: _url, ...rest }) => rest, /in "url"; it had none\.$/],
    ['null', (event) => ({ ...event, url: null }), /in "url"; it had null\.$/],
    ['a number', (event) => ({ ...event, url: 42 }), /in "url"; it had a number\.$/],
    ['an object', (event) => ({ ...event, url: { href: event.url } }), /it had a object\.$/],
    ['empty text', (event) => ({ ...event, url: '' }), /it had an empty text\.$/],
    [
      'a bad port',
      (event) => ({ ...event, url: `${origin}:44x/files/a.pdf` }),
      /^UriFormatError: Port is not a number .*:44x\/files\/a\.pdf/,
    ],
    [
      'a control character',
      (event) => ({ ...event, url: `${origin}/files/a\u0000b.pdf` }),
      /^UriFormatError: /,
    ],
    [
      'a line break',
      (event) => ({ ...event, url: `${origin}/files/a\nb.pdf` }),
      /^UriFormatError: /,
    ],
  ])('%s', async (_kind, address, error) => {
    const start = logLines.length;
    const calls = opener.calls.length;
    const errors = errorLines.length;
    await relay.send({ method: 'Browser.downloadWillBegin', params: address(genuine) });
    const answer = await eventually(
      () => errorLines.slice(errors).find((line) => line.startsWith(reportError)),
      'the error answer',
    );
    expect(messageOf(answer)).toMatch(error);
    // One report, one error line: the same fault told twice would fail here, as would any other
    // diagnostic.
    expect(errorLines.slice(errors)).toEqual([answer]);
    expect(opener.calls.length).toBe(calls);
    expect(await attachmentLines()).toEqual([
      `onDownloadStart ${origin}/files/report.pdf?id=7`,
      'true',
    ]);
    // Counted after a genuine download has gone through, so a line logged late for the bad report
    // would show too: the two lines are the attachment's.
    expect(logLines.length).toBe(start + 2);
  });

  // Far past the 2 MiB the engine allows a web address, and as long as its pages make them.
  describe('a long one is taken', () => {
    test.each([
      ['a web address of 1 MB, as it enters', longAddress, null],
      [
        'a data address of 3 MB, from the engine',
        `data:text/plain,${'A'.repeat(3 * 1024 * 1024)}`,
        'file',
      ],
    ])('%s is logged and handed on whole', async (_kind, address, download) => {
      const start = logLines.length;
      const calls = opener.calls.length;
      const errors = errorLines.length;
      // A null download name selects the pipe; otherwise the page starts the download itself and
      // the report comes from the engine.
      if (download === null) {
        await relay.send({
          method: 'Browser.downloadWillBegin',
          params: { ...genuine, guid: `long-${start}`, url: address },
        });
      } else {
        // JSON.stringify turns both values into quoted literals inside the evaluated source.
        await app.page.evaluate(`click(${JSON.stringify(address)}, ${JSON.stringify(download)})`);
      }
      await eventually(() => logLines.length >= start + 2, 'the hand-off of the long address');
      // Compared in full, so an address cut short in the log or on its way to the opener fails.
      expect(logLines.slice(start)).toEqual([`onDownloadStart ${address}`, 'true']);
      expect(opener.calls.slice(calls).map(({ text }) => text)).toEqual([address]);
      expect(errorLines.slice(errors)).toEqual([]);
    });
  });
});

test('a burst of 200 download starts from one page: 200 first lines in order of arrival, 200 hand-offs, 200 answers', async () => {
  const count = 200;
  const expected = Array.from({ length: count }, (_, i) => `${origin}/files/export/${i}.csv`);
  // Every third export answers false, so that a lost or doubled answer shows in the counts.
  const answerOf = (text: string): boolean => Number(/(\d+)\.csv$/.exec(text)?.[1] ?? 1) % 3 !== 0;
  // 0.csv and 3.csv answer false, 1.csv and 2.csv true. A name without a number before .csv falls
  // back to 1, so after-burst.pdf answers true.
  opener.answer = async (text) => answerOf(text);
  await app.page.goto(`${origin}/exports?count=${count}`);
  const start = logLines.length;
  const calls = opener.calls.length;
  const reported = reports.length;
  await app.page.click('#export-all');
  await eventually(() => logLines.length >= start + 2 * count, `${2 * count} log lines`);
  // A last download after the burst: whatever the burst still had to say comes before its lines.
  await app.page.evaluate(`location.href = '/files/after-burst.pdf'`);
  // 400 lines for the burst and two for the last download, 402 past the mark.
  await eventually(() => logLines.length >= start + 2 * count + 2, 'the download after the burst');

  const arrived = reports.slice(reported, reported + count).map(({ event }) => event.url);
  // The engine may report the exports in another order than the page started them, so here the two
  // lists are compared sorted. From here on the order of arrival is the yardstick.
  expect([...arrived].sort()).toEqual([...expected].sort());
  const lines = logLines.slice(start, start + 2 * count);
  // Answers can fall between the addresses of later downloads, so the lines are parted by their
  // prefix before each kind is checked.
  const firstLines = lines.filter((line) => line.startsWith('onDownloadStart '));
  expect(firstLines).toEqual(arrived.map((url) => `onDownloadStart ${url}`));
  expect(opener.calls.slice(calls, calls + count).map(({ text }) => text)).toEqual(arrived);
  const answers = lines.filter((line) => !line.startsWith('onDownloadStart '));
  // Indexes 0, 3 and so on up to 198 make 67 false answers, which leaves 133 true ones.
  const falses = expected.filter((url) => !answerOf(url)).length;
  expect(answers.filter((line) => line === 'false')).toHaveLength(falses);
  expect(answers.filter((line) => line === 'true')).toHaveLength(count - falses);
  // Nothing but the last download's two lines may follow the 400, so a surplus answer from the
  // burst would fail here.
  expect(logLines.slice(start + 2 * count)).toEqual([
    `onDownloadStart ${origin}/files/after-burst.pdf`,
    answerOf(`${origin}/files/after-burst.pdf`) ? 'true' : 'false',
  ]);
  expect(opener.calls).toHaveLength(calls + count + 1);
  for (const url of expected) {
    // Cutting the origin off leaves the path, such as /files/export/0.csv, which the server must
    // have been asked for exactly once.
    expect(app.fixture.requestsFor(url.slice(origin.length))).toHaveLength(1);
  }
  // The opener belongs to the app the suite shares, so its answer goes back to true for every
  // address.
  opener.answer = async () => true;
});
