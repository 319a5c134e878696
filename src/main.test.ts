import buffer from 'node:buffer';
import fc from 'fast-check';
import { Deferred, RecordingBinding, settle } from '../test/recordingBinding';
import { maskedAddress, partsOf, serialisedAddresses } from '../test/webAddresses';
import { backOfficeHost, main, BackOfficeApp } from './main';
import {
  answerReport,
  AppShell,
  DownloadAddressTooLongError,
  maxDownloadAddressLength,
  Box,
  EdgeInsets,
  FlexChild,
  installBinding,
  PermissionStatus,
  SafeArea,
  Screen,
  Uri,
  VerticalLayout,
  WebView,
  WebViewSettings,
} from './toolkit';
import type { View, WebViewController } from './toolkit';
import { handOffOptions } from '../test/handOffOptions';

const controller: WebViewController = { platformName: 'test' };
let binding: RecordingBinding;
let log: jest.SpyInstance;
let errors: jest.SpyInstance;

beforeEach(() => {
  binding = new RecordingBinding();
  installBinding(binding);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

function logLines(): string[] {
  return log.mock.calls.map((args: unknown[]) => args.join(' '));
}

function child(view: View): View {
  switch (view.kind) {
    case 'AppShell':
      return view.home;
    case 'Screen':
      return view.body;
    case 'SafeArea':
    case 'Box':
    case 'FlexChild':
      return view.child;
    case 'VerticalLayout':
      expect(view.children).toHaveLength(1);
      return view.children[0]!;
    case 'WebView':
      throw new Error('a web view has no child');
  }
}

function renderTree(): View {
  return new BackOfficeApp().createState().render({ platformName: 'test' });
}

function theWebView(): WebView {
  let view = renderTree();
  while (view.kind !== 'WebView') view = child(view);
  return view;
}

describe('start-up', () => {
  it.each(Object.values(PermissionStatus))(
    'shows the app only after the download service and a %s permission answer',
    async (status) => {
      const started = main();
      await settle();
      expect(binding.events).toEqual(['initialize null']);

      binding.initialization.resolve({ acknowledged: true });
      await settle();
      expect(binding.events).toEqual(['initialize null', 'request storage 15']);

      binding.permissionAnswer.resolve(status);
      await started;
      expect(binding.events).toEqual(['initialize null', 'request storage 15', 'showApp']);
      expect(binding.shown).toHaveLength(1);
      expect(binding.shown[0]).toBeInstanceOf(BackOfficeApp);
      expect(errors).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['download service', 'initialization', 'The download service could not be initialised'],
    ['permission request', 'permissionAnswer', 'The storage permission request failed'],
  ] as const)('logs a failed %s on one line and still shows the app', async (_, step, message) => {
    const other = step === 'initialization' ? binding.permissionAnswer : binding.initialization;
    other.resolve(PermissionStatus.granted);
    (binding[step] as Deferred<unknown>).reject(new Error('native module\nmissing'));

    await main();

    expect(binding.events).toEqual(['initialize null', 'request storage 15', 'showApp']);
    expect(errors.mock.calls).toEqual([[`${message}: Error: native module missing`]]);
    expect(log).not.toHaveBeenCalled();
  });

  it.each<[string, unknown, string]>([
    ['an object without a prototype', Object.create(null), '[object Object]'],
    [
      'a value that refuses every look',
      new Proxy(
        {},
        {
          get() {
            throw new Error('no');
          },
        },
      ),
      'a failure that cannot be shown as text',
    ],
    ['a text over two lines', 'native\nmodule', 'native module'],
  ])('logs a failure that is %s on one line and still shows the app', async (_, thrown, text) => {
    binding.initialization.reject(thrown);
    binding.permissionAnswer.resolve(PermissionStatus.granted);

    await expect(main()).resolves.toBeUndefined();

    expect(binding.events).toEqual(['initialize null', 'request storage 15', 'showApp']);
    expect(errors.mock.calls).toEqual([[`The download service could not be initialised: ${text}`]]);
  });

  it('fails clearly when no edition installed a binding', async () => {
    let fresh: typeof import('./main') | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      fresh = require('./main') as typeof import('./main');
    });
    await expect(fresh!.main()).rejects.toThrow('No platform binding is installed');
  });
});

describe('the screen', () => {
  it('is one shell around a full-area web view', () => {
    const shell = renderTree();
    expect(shell).toBeInstanceOf(AppShell);
    expect(shell).toMatchObject({
      title: '',
      themeMode: 'system',
      theme: null,
      darkTheme: null,
      debugAids: false,
      routes: {},
      observers: [],
    });
    const app = shell as AppShell;
    expect(app.locales.map(String)).toEqual(['en-US']);

    const screen = app.home as Screen;
    expect(screen).toBeInstanceOf(Screen);
    expect(Object.keys(screen).sort()).toEqual(['body', 'kind']);

    const safeArea = screen.body as SafeArea;
    expect(safeArea).toBeInstanceOf(SafeArea);
    expect(safeArea).toMatchObject({ left: true, top: true, right: true, bottom: true });
    expect(safeArea.minimum).toEqual(EdgeInsets.zero);

    const box = safeArea.child as Box;
    expect(box).toBeInstanceOf(Box);
    expect(box).toMatchObject({
      width: null,
      height: null,
      color: null,
      padding: null,
      margin: null,
    });

    const layout = box.child as VerticalLayout;
    expect(layout).toBeInstanceOf(VerticalLayout);
    expect(layout.children).toHaveLength(1);
    const flex = layout.children[0] as FlexChild;
    expect(flex).toBeInstanceOf(FlexChild);
    expect(flex).toMatchObject({ flex: 1, fit: 'tight' });
    expect(flex.child).toBeInstanceOf(WebView);
  });

  it('opens the back-office over HTTPS with the default request and settings but download reports', () => {
    const webView = theWebView();
    expect(webView.initialRequest.url.toString()).toBe('https://backoffice.example.com');
    expect(backOfficeHost).toBe('backoffice.example.com');
    expect(webView.initialRequest).toMatchObject({ method: null, headers: null, body: null });

    expect({ ...webView.initialSettings }).toEqual({
      ...new WebViewSettings(),
      reportDownloadStart: true,
    });
    expect(new WebViewSettings().reportDownloadStart).toBe(false);
    expect(webView).toMatchObject({ initialFile: null, initialData: null, pullToRefresh: false });
    expect(webView.initialUserScripts).toEqual([]);
  });

  it('does nothing when the web view reports its creation', async () => {
    await expect(answerReport(theWebView(), controller, 'created', undefined)).resolves.toBeNull();
    expect(binding.events).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  it('builds views that cannot be changed afterwards', () => {
    const shell = renderTree() as AppShell;
    expect(Object.isFrozen(shell)).toBe(true);
    expect(Object.isFrozen(theWebView().initialSettings)).toBe(true);
    expect(Object.isFrozen(theWebView().initialSettings.dataDetectorTypes)).toBe(true);
  });
});

describe('download hand-off', () => {
  const download = (url: unknown) =>
    answerReport(theWebView(), controller, 'downloadStart', { url });

  it.each([
    // address, hand-off text, in-app browser, first log line
    [
      'https://backoffice.example.com/files/report.pdf?id=7',
      'https://backoffice.example.com/files/report.pdf?id=7',
      true,
      'onDownloadStart https://backoffice.example.com/files/report.pdf?id=7',
    ],
    ['HTTP://h/x.csv', 'HTTP://h/x.csv', true, 'onDownloadStart HTTP://h/x.csv'],
    [
      'blob:https://backoffice.example.com/6f1c2a9e-1d2b',
      'blob:https://backoffice.example.com/6f1c2a9e-1d2b',
      false,
      'onDownloadStart blob:https://backoffice.example.com/6f1c2a9e-1d2b',
    ],
    [
      'data:text/plain;base64,SGVsbG8=',
      'data:text/plain;base64,SGVsbG8=',
      false,
      'onDownloadStart data:text/plain;base64,SGVsbG8=',
    ],
    ['ftp://files.example.com?x=1', '', false, 'onDownloadStart ftp://files.example.com?x=1'],
    [
      'https://user:secret@backoffice.example.com/a.pdf',
      'https://user:secret@backoffice.example.com/a.pdf',
      true,
      'onDownloadStart https://user:***@backoffice.example.com/a.pdf',
    ],
    [
      'https://backoffice.example.com/files/a%zz.pdf',
      'https://backoffice.example.com/files/a%zz.pdf',
      true,
      'onDownloadStart https://backoffice.example.com/files/a%zz.pdf',
    ],
    ['https://h/100%', 'https://h/100%', true, 'onDownloadStart https://h/100%'],
    [
      'data:text/plain,hello world',
      'data:text/plain,hello world',
      false,
      'onDownloadStart data:text/plain,hello world',
    ],
    [
      'blob:https://clerk:secret@backoffice.example.com/6f1c?x#y',
      'blob:https://clerk:secret@backoffice.example.com/6f1c?x#y',
      false,
      'onDownloadStart blob:https://clerk:***@backoffice.example.com/6f1c?x#y',
    ],
    // Read as a web engine reads it: the user info ends at the last "@".
    [
      'BLOB:https://clerk@home:p@ss@h/a b',
      'BLOB:https://clerk@home:p@ss@h/a b',
      false,
      'onDownloadStart BLOB:https://clerk@home:***@h/a b',
    ],
    [
      'blob:https://clerk@h:8/a',
      'blob:https://clerk@h:8/a',
      false,
      'onDownloadStart blob:https://clerk@h:8/a',
    ],
    [
      'ftp://anonymous@files.example.com/a.pdf',
      '/a.pdf',
      false,
      'onDownloadStart ftp://anonymous@files.example.com/a.pdf',
    ],
  ])('%s is logged, handed over as %j and its answer logged', async (url, text, inApp, first) => {
    binding.openerAnswersAtOnce = { value: true };

    const answered = download(url);
    expect(logLines()).toEqual([first]);
    await expect(answered).resolves.toBeNull();
    expect(binding.opens).toHaveLength(1);
    expect(binding.opens[0]!.text).toBe(text);
    expect(binding.opens[0]!.options).toEqual(handOffOptions(inApp));

    await settle();
    expect(logLines()).toEqual([first, 'true']);
  });

  it('logs, hands off and answers every address Node serialises', async () => {
    await fc.assert(
      fc.asyncProperty(serialisedAddresses, async (href) => {
        binding = new RecordingBinding();
        binding.openerAnswersAtOnce = { value: true };
        installBinding(binding);
        log.mockClear();

        await expect(download(href)).resolves.toBeNull();
        await settle();

        const { scheme, path } = partsOf(href);
        const web = scheme === 'http' || scheme === 'https';
        const whole = web || scheme === 'blob' || scheme === 'data';
        expect(binding.opens.map(({ text }) => text)).toEqual([whole ? href : path]);
        if (whole) expect(binding.opens[0]!.options.inAppBrowser).toBe(web);
        expect(logLines()).toEqual([`onDownloadStart ${maskedAddress(href)}`, 'true']);
      }),
      { numRuns: 2000 },
    );
    // Thousands of addresses, each through the whole hand-off: more than Jest's default 5 s on a
    // busy machine.
  }, 30_000);

  it.each([
    [false, 'false'],
    [null, 'false'],
    [undefined, 'false'],
  ])('logs an opener answer of %p as %s', async (answer, line) => {
    binding.openerAnswersAtOnce = { value: answer };
    await download('https://h/a.pdf');
    await settle();
    expect(logLines()).toEqual(['onDownloadStart https://h/a.pdf', line]);
  });

  it('asks the opener before the report is answered, and never waits for its answer', async () => {
    const answered = download('https://h/a.pdf');
    expect(binding.events).toEqual(['open https://h/a.pdf']);
    await expect(answered).resolves.toBeNull();
    expect(logLines()).toEqual(['onDownloadStart https://h/a.pdf']);
  });

  it('logs the second lines of two runs in the order their answers arrive', async () => {
    await download('https://h/first.pdf');
    await download('https://h/second.pdf');
    expect(logLines()).toEqual([
      'onDownloadStart https://h/first.pdf',
      'onDownloadStart https://h/second.pdf',
    ]);

    binding.opens[1]!.answer.resolve(false);
    await settle();
    binding.opens[0]!.answer.resolve(true);
    await settle();
    expect(logLines().slice(2)).toEqual(['false', 'true']);
  });

  it('leaves a failing opener to the run time and handles the next download normally', async () => {
    // Watch each run the web view starts, as the run time would see it: nobody else waits on it.
    const built = theWebView();
    const runs: Promise<void>[] = [];
    const webView = new WebView({
      ...built,
      onDownloadStart: (c, url) => {
        const run = built.onDownloadStart!(c, url);
        runs.push(run);
        return run;
      },
    });

    await expect(
      answerReport(webView, controller, 'downloadStart', { url: 'https://h/a.pdf' }),
    ).resolves.toBeNull();
    const failed = expect(runs[0]).rejects.toThrow('no opener');
    binding.opens[0]!.answer.reject(new Error('no opener'));
    await failed;
    expect(logLines()).toEqual(['onDownloadStart https://h/a.pdf']);

    binding.openerAnswersAtOnce = { value: true };
    await answerReport(webView, controller, 'downloadStart', { url: 'https://h/b.pdf' });
    await runs[1];
    expect(logLines()).toEqual([
      'onDownloadStart https://h/a.pdf',
      'onDownloadStart https://h/b.pdf',
      'true',
    ]);
  });

  it('fails the run on an opener answer that is no boolean, after the first line', async () => {
    const handled = theWebView().onDownloadStart!(controller, Uri.parse('https://h/a'));
    binding.opens[0]!.answer.resolve('yes' as unknown as boolean);
    await expect(handled).rejects.toThrow(
      'The URL opener answered "yes" instead of true or false.',
    );
    expect(logLines()).toEqual(['onDownloadStart https://h/a']);
  });

  // A page's CSV export as a data address: far past the 2 MiB the engine allows a web address.
  it('logs and hands off a data address of 3 MB whole', async () => {
    const csv = `data:text/csv;charset=utf-8,${'id%2Ctotal%0A1%2C42%0A'.repeat(150_000)}`;
    expect(csv.length).toBeGreaterThan(3_000_000);
    await download(csv);
    expect(binding.opens.map(({ text }) => text)).toEqual([csv]);
    expect(logLines()).toEqual([`onDownloadStart ${csv}`]);
  });

  it.each([
    ['at the limit', 1024, null],
    ['one past it', 1025, 'A download address of 1025 characters is longer than the 1024 taken.'],
  ])('takes an address %s of a binding that takes 1024 characters', async (_, length, error) => {
    const url = `data:,${'a'.repeat(length - 'data:,'.length)}`;
    const answer = answerReport(
      theWebView(),
      controller,
      'downloadStart',
      { url },
      { longestAddress: 1024 },
    );
    if (error === null) {
      await expect(answer).resolves.toBeNull();
      expect(logLines()).toEqual([`onDownloadStart ${url}`]);
    } else {
      await expect(answer).rejects.toThrow(new DownloadAddressTooLongError(length, 1024));
      await expect(answer).rejects.toThrow(error);
      expect(binding.opens).toEqual([]);
      expect(log).not.toHaveBeenCalled();
    }
  });

  it('takes addresses up to the longest text the script engine makes', () => {
    expect(maxDownloadAddressLength).toBe(buffer.constants.MAX_STRING_LENGTH);
    expect(() => 'a'.repeat(maxDownloadAddressLength + 1)).toThrow(RangeError);
  });

  it.each([
    ['no arguments', undefined, 'it had none'],
    ['no address', {}, 'it had none'],
    ['a null address', { url: null }, 'it had null'],
    ['a number', { url: 7 }, 'it had a number'],
    ['an object', { url: { href: 'https://h/' } }, 'it had a object'],
    ['a space', { url: 'https://h/a b.pdf' }, 'UriFormatError'],
    ['a bad port', { url: 'https://h:8o/a.pdf' }, 'UriFormatError'],
    ['a second "@"', { url: 'https://a@b@h/a.pdf' }, 'UriFormatError'],
    ['a space at its end', { url: 'data:text/plain,a ' }, 'UriFormatError'],
    ['a control character', { url: 'https://h/a\u0007.pdf' }, 'UriFormatError'],
    ['an empty text', { url: '' }, 'it had an empty text'],
  ])('answers a report with %s with an error and starts nothing', async (_, args, message) => {
    const answer = answerReport(theWebView(), controller, 'downloadStart', args);
    await expect(answer).rejects.toThrow();
    const error = await answer.catch((e: unknown) => e);
    expect(String(error)).toContain(message);
    expect(binding.opens).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });
});
