/*
 * Checks which downloads a page may save without a question, with the asking and the saying
 * replaced by recorders. The tests of `decide` pass a page key and a promise of what the frame
 * says, then compare the verdicts, the recorded questions and the recorded lines. One
 * `AutomaticDownloads` gathers state by page key, so the order of calls within a test matters: the
 * page's first unattended download uses up the free one, and the next reaches the question.
 */
import { AutomaticDownloads, hostOf } from './automaticDownloads';
import type { StartedDownload, Verdict } from './automaticDownloads';

const office = 'https://backoffice.example.com';
const ads = 'https://ads.example.net';

/** The limit with a user who answers `answer` (after `answered` settles), and its lines and questions. */
function limit(answer: boolean | Error = true, answered: Promise<void> = Promise.resolve()) {
  const said: string[] = [];
  const asked: Array<[string, string]> = [];
  const automatic = new AutomaticDownloads({
    ask: async (host, name) => {
      asked.push([host, name]);
      // The question is recorded before this wait, so a test can hold the answer back while other
      // downloads are judged.
      await answered;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    say: (line) => said.push(line),
  });
  return { automatic, said, asked };
}

/**
 * By default the frame is the page's own and the user did nothing: the kind that uses up the
 * page's first, then leads to the question.
 */
function started(overrides: Partial<StartedDownload> = {}): Promise<StartedDownload> {
  return Promise.resolve({
    pageOrigin: office,
    frameOrigin: office,
    userAction: false,
    name: 'report.pdf',
    ...overrides,
  });
}

const allowed: Verdict = { allowed: true, site: null };
const refused: Verdict = { allowed: false };

test('the first download a page starts by itself is saved; past it the user is asked once for the page', async () => {
  const { automatic, asked } = limit(true);
  expect(await automatic.decide('page', started({ name: 'a.pdf' }))).toEqual(allowed);
  // All three begin before any is awaited. `b.pdf` is the first past the free `a.pdf`, so its name
  // is in the question; the other two find the stored answer promise and wait on it instead of
  // asking again.
  const more = await Promise.all(
    ['b.pdf', 'c.sh', 'd.desktop'].map((name) => automatic.decide('page', started({ name }))),
  );
  expect(more).toEqual([allowed, allowed, allowed]);
  expect(asked).toEqual([['backoffice.example.com', 'b.pdf']]);
  // Allowed for the page: later ones go through without a question.
  expect(await automatic.decide('page', started({ name: 'e.pdf' }))).toEqual(allowed);
  expect(asked).toHaveLength(1);
});

test.each<[string, boolean | Error]>([
  ['blocked', false],
  ['a question that could not be shown', new Error('no notices')],
])('%s, the page saves nothing more by itself, said once', async (_what, answer) => {
  const { automatic, said } = limit(answer);
  await automatic.decide('page', started());
  // This refusal says the line and marks it as said for the page, so `c.pdf` is refused silently
  // and the line keeps the name `b.pdf`. An `ask` that rejects counts as a no.
  expect(await automatic.decide('page', started({ name: 'b.pdf' }))).toEqual(refused);
  expect(await automatic.decide('page', started({ name: 'c.pdf' }))).toEqual(refused);
  expect(said).toEqual([
    'backoffice.example.com began more downloads by itself (b.pdf first), and they were not allowed: nothing of them was saved, and no more it begins by itself on this page will be.',
  ]);
  // What the user starts is saved all the same.
  expect(await automatic.decide('page', started({ userAction: true }))).toEqual(allowed);
});

test("downloads the user started are saved without a question and leave the page's first", async () => {
  const { automatic, asked } = limit(false);
  // A user's download returns before `begunAlone` is touched, so after three of them the page's
  // free one is still there. The user here would refuse, so a question would show as a refusal as
  // well.
  for (let n = 0; n < 3; n += 1) {
    expect(await automatic.decide('page', started({ userAction: true }))).toEqual(allowed);
  }
  expect(await automatic.decide('page', started())).toEqual(allowed);
  expect(asked).toEqual([]);
});

test('each page has a first of its own', async () => {
  const { automatic, asked } = limit(false);
  expect(await automatic.decide('page 1', started())).toEqual(allowed);
  expect(await automatic.decide('page 2', started())).toEqual(allowed);
  // A null frame origin is not taken for another site's, so the pop-up gets a free first too. With
  // no page origin to read a host from, its question uses a general name.
  expect(
    await automatic.decide('pop-up', started({ pageOrigin: null, frameOrigin: null })),
  ).toEqual(allowed);
  expect(
    await automatic.decide('pop-up', started({ pageOrigin: null, frameOrigin: null })),
  ).toEqual(refused);
  expect(asked).toEqual([['The back-office page', 'report.pdf']]);
});

test("the first is the first to begin, whichever frame's answer comes first", async () => {
  const { automatic } = limit(false);
  // The promise's executor runs at once and puts the real resolver here, well before it is called
  // below.
  let answerFirst: (download: StartedDownload) => void = () => {};
  const first = automatic.decide(
    'page',
    new Promise<StartedDownload>((resolve) => (answerFirst = resolve)),
  );
  // Its details are known already, but its judgement is chained behind that of `first`, which
  // still waits for its frame. Judged on arrival, it would take the free place.
  const second = automatic.decide('page', started({ name: 'second.pdf' }));
  answerFirst(await started({ name: 'first.pdf' }));
  expect(await first).toEqual(allowed);
  expect(await second).toEqual(refused);
});

test("the first is the first to begin, even when its page is told only with its frame's answer", async () => {
  const { automatic } = limit(false);
  let nameFirst: (page: string) => void = () => {};
  let answerFirst: (download: StartedDownload) => void = () => {};
  const first = automatic.decide(
    new Promise<string>((resolve) => (nameFirst = resolve)),
    new Promise<StartedDownload>((resolve) => (answerFirst = resolve)),
  );
  const second = automatic.decide(Promise.resolve('page'), started({ name: 'second.pdf' }));
  // Lets every promise callback already due run, so `second` has had its chance to overtake. It
  // cannot: even finding its page's state waits until the page of `first` is known.
  await new Promise((resolve) => setImmediate(resolve));
  nameFirst('page');
  answerFirst(await started({ name: 'first.pdf' }));
  expect(await first).toEqual(allowed);
  expect(await second).toEqual(refused);
});

test('a question pending holds only what the page starts by itself', async () => {
  let answer: () => void = () => {};
  const { automatic } = limit(true, new Promise((resolve) => (answer = resolve)));
  await automatic.decide('page', started());
  // Not awaited here, since it settles only after `answer()` is called; awaiting it now would hang
  // the test.
  const held = automatic.decide('page', started({ name: 'held.pdf' }));
  // The wait for the user's answer lies outside the page's chain of judgements, so a later
  // download on the same page is still judged meanwhile.
  expect(await automatic.decide('page', started({ userAction: true }))).toEqual(allowed);
  expect(await automatic.decide('other page', started())).toEqual(allowed);
  answer();
  expect(await held).toEqual(allowed);
});

// Origins are compared whole, so `http` against `https` makes a frame foreign even though the host
// it is named by reads the same as the page's.
test.each<[string, string, string]>([
  ['another site', ads, 'ads.example.net'],
  ['another origin of the same host', 'http://backoffice.example.com', 'backoffice.example.com'],
  ['an opaque origin (a sandboxed frame)', 'null', 'a sandboxed frame'],
])(
  'a frame of %s saves only what the user started in it, never asked for, and is named',
  async (_what, frameOrigin, site) => {
    const { automatic, said, asked } = limit(true);
    expect(await automatic.decide('page', started({ frameOrigin }))).toEqual(refused);
    expect(await automatic.decide('page', started({ frameOrigin, name: 'b.pdf' }))).toEqual(
      refused,
    );
    expect(await automatic.decide('page', started({ frameOrigin, userAction: true }))).toEqual({
      allowed: true,
      site,
    });
    // Two downloads were refused but one line is said: it is kept once for each site on a page,
    // with the name of the first, `report.pdf`.
    expect(said).toEqual([
      `A frame of ${site} in the back-office page began a download by itself (report.pdf): only what the user starts in that frame is saved, so it was stopped, and any more it begins on this page.`,
    ]);
    expect(asked).toEqual([]);
    // The page's own first is still its own.
    expect(await automatic.decide('page', started())).toEqual(allowed);
  },
);

// A port stays in the name when the origin carries one; `null` does not parse as a URL and is
// named as a sandboxed frame.
test.each([
  ['https://ads.example.net', 'ads.example.net'],
  ['https://ads.example.net:8443', 'ads.example.net:8443'],
  ['null', 'a sandboxed frame'],
  ['', 'a sandboxed frame'],
])('the site of %j is %j', (origin, site) => {
  expect(hostOf(origin)).toBe(site);
});
