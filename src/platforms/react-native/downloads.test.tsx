import { act } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { linking, webBrowser, webViewModule } from './testing/app';
import { fileDownload, navigation } from './testing/webViewEvents';
import { delivered, diagnostics, log, reported, shownApp, staged } from './testing/savedDownloads';
import { blobUtil, sharing } from './testing/nativeBoundary';
import {
  bytesOf,
  dirs,
  files,
  sameBytes,
  serve,
  storage,
  webViewCookies,
} from './testing/nativeStorage';
import type { ServerResponse } from './testing/nativeStorage';
import { addFrame, openPage, pageAddress, pageUserAgent } from './testing/page';
import { handOffOptions } from '../../../test/handOffOptions';

const android = Platform.OS === 'android';
const host = 'https://backoffice.example.com';

/** The back-office's attachment, which needs the signed-in session; else its sign-in page. */
function signedInAttachment(path: string, body: string) {
  webViewCookies.push(
    {
      name: 'session',
      value: 's3ss10n',
      domain: 'backoffice.example.com',
      path: '/',
      secure: true,
      httpOnly: true,
    },
    {
      name: 'other',
      value: 'x',
      domain: 'elsewhere.example.org',
      path: '/',
      secure: false,
      httpOnly: false,
    },
  );
  serve(`${host}${path}`, (headers): ServerResponse =>
    /(^|; )session=s3ss10n(;|$)/.test(headers.Cookie ?? '')
      ? {
          status: 200,
          headers: {
            'Content-Type': 'application/pdf',
            'Content-Disposition': 'attachment; filename="Q3 report.pdf"',
          },
          body,
        }
      : { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<form>Sign in</form>' },
  );
}

const androidDetails = {
  userAgent: pageUserAgent,
  contentDisposition: 'attachment; filename="Q3 report.pdf"',
  mimetype: 'application/pdf',
};

describe('a download of the signed-in session', () => {
  it("is fetched with the web view's cookies, user agent and page, and saved under the server's name", async () => {
    signedInAttachment('/files/report?id=7', '%PDF-1.7 the report');
    await shownApp();
    openPage();
    await reported(`${host}/files/report?id=7`, android ? androidDetails : {});

    expect(log.mock.calls).toEqual([[`onDownloadStart ${host}/files/report?id=7`], ['true']]);
    expect(diagnostics).not.toHaveBeenCalled();
    expect(delivered()).toEqual(new Map([['Q3 report.pdf', bytesOf('%PDF-1.7 the report')]]));
    const [options, , method, url, headers] = blobUtil.fetchBlob.mock.calls[0]!;
    expect([method, url]).toEqual(['GET', `${host}/files/report?id=7`]);
    expect(headers).toMatchObject({ 'User-Agent': pageUserAgent, Referer: pageAddress });
    if (android) {
      // The system's download manager, with its notification, into the Downloads collection.
      expect(options.addAndroidDownloads).toMatchObject({
        useDownloadManager: true,
        notification: true,
        storeInDownloads: true,
        title: 'Q3 report.pdf',
        mime: 'application/pdf',
      });
    } else {
      // The URL session adds the shared store's cookies, which the web view keeps its own.
      expect(headers.Cookie).toBeUndefined();
    }
    expect(webBrowser.openBrowserAsync).not.toHaveBeenCalled();
    expect(staged()).toEqual([]);
  });

  describe('with session cookies on several paths', () => {
    const onPath = (name: string, path: string) => ({
      name,
      value: '1',
      domain: 'backoffice.example.com',
      path,
      secure: true,
      httpOnly: true,
    });

    it.each([
      ['/files/report.pdf', 'files=1; root=1'],
      ['/files/archive/2024.zip', 'archive=1; files=1; root=1'],
      ['/files', 'files=1; root=1'],
      ['/admin/export.csv?all=1', 'admin=1; root=1'],
      ['/filesX/a.txt', 'filesX=1; root=1'],
      ['/report.pdf', 'root=1'],
    ])('a download of %s carries %j, as the engine would send', async (path, expected) => {
      webViewCookies.push(
        onPath('root', '/'),
        onPath('files', '/files'),
        onPath('archive', '/files/archive/'),
        onPath('admin', '/admin'),
        onPath('filesX', '/filesX'),
      );
      const sent: string[] = [];
      serve(`${host}${path}`, (headers) => {
        sent.push(headers.Cookie ?? '');
        return { status: 200, headers: { 'Content-Type': 'application/pdf' }, body: 'file' };
      });
      await shownApp();
      openPage();
      await reported(`${host}${path}`, android ? androidDetails : {});

      expect(log.mock.calls[1]).toEqual(['true']);
      expect(sent).toEqual([expected]);
    });
  });

  it('that the server refuses answers false with the reason, and saves nothing', async () => {
    await shownApp();
    openPage();
    await reported(`${host}/files/gone.pdf`, android ? androidDetails : {});

    expect(log.mock.calls).toEqual([[`onDownloadStart ${host}/files/gone.pdf`], ['false']]);
    expect(diagnostics.mock.calls).toEqual([
      [
        expect.stringMatching(
          android
            ? /^The download of https:\/\/backoffice.example.com\/files\/gone.pdf failed: Download manager failed/
            : /^The download of https:\/\/backoffice.example.com\/files\/gone.pdf failed: the server answered with status 404$/,
        ),
      ],
    ]);
    expect(delivered().size).toBe(0);
    expect(staged()).toEqual([]);
  });

  if (!android) {
    it('that brings the sign-in page instead is no file: false, and nothing is offered', async () => {
      signedInAttachment('/files/report.pdf', 'the report');
      webViewCookies.splice(0, 1);
      await shownApp();
      openPage();
      await reported(`${host}/files/report.pdf`);
      expect(log.mock.calls[1]).toEqual(['false']);
      expect(diagnostics.mock.calls[0][0]).toMatch(
        /failed: the server sent a web page instead of the file/,
      );
      expect(sharing.shareAsync).not.toHaveBeenCalled();
      expect(staged()).toEqual([]);
    });

    it('after a sign-out goes without the ended session, and brings no sign-in page as the file', async () => {
      signedInAttachment('/files/report.pdf', 'the report');
      const sent: string[] = [];
      serve(`${host}/files/report.pdf`, (headers): ServerResponse => {
        sent.push(headers.Cookie ?? '');
        return /session=/.test(headers.Cookie ?? '')
          ? {
              status: 200,
              headers: { 'Content-Type': 'application/pdf', 'Content-Disposition': 'attachment' },
              body: 'the report',
            }
          : { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<form>Sign in</form>' };
      });
      await shownApp();
      openPage();
      await reported(`${host}/files/report.pdf`);
      expect(log.mock.calls[1]).toEqual(['true']);

      // The server ends the session: the engine drops its cookie from its store.
      webViewCookies.splice(0, 1);
      log.mockClear();
      await reported(`${host}/files/report.pdf`);
      expect(log.mock.calls[1]).toEqual(['false']);
      expect(diagnostics.mock.calls[0][0]).toMatch(
        /failed: the server sent a web page instead of the file/,
      );
      expect(sent).toEqual(['session=s3ss10n', '']);
      expect(delivered()).toEqual(new Map([['report.pdf', bytesOf('the report')]]));
      expect(staged()).toEqual([]);
    });
  }
});

describe('a blob the page made', () => {
  it.each([
    ['revoked right after its click, by a link in the page', false, 'clickLink'],
    ['revoked right after its click, by a link the page never showed', false, 'clickDetachedLink'],
    ['made in a same-origin frame', true, 'clickLink'],
  ] as const)("%s, is saved with its bytes under the link's name", async (_, inFrame, click) => {
    await shownApp();
    const page = openPage();
    const document = inFrame ? addFrame() : page;
    const url = document.makeBlob('a,b\n1,2\n', 'text/csv');
    document[click](url, 'totals.csv');
    document.revoke(url);
    await reported(url);

    expect(log.mock.calls).toEqual([[`onDownloadStart ${url}`], ['true']]);
    expect(delivered()).toEqual(new Map([['totals.csv', bytesOf('a,b\n1,2\n')]]));
    expect(diagnostics).not.toHaveBeenCalled();
    expect(webBrowser.openBrowserAsync).not.toHaveBeenCalled();
    expect(staged()).toEqual([]);
  });

  it.each([['Q3 #2 100% ready.csv'], ['été à 50%25.csv'], ['a b;c=d&e+f.csv']])(
    'named %j is saved and offered under that name',
    async (name) => {
      await shownApp();
      const page = openPage();
      const url = page.makeBlob('a,b\n', 'text/csv');
      page.clickLink(url, name);
      await reported(url);

      expect(log.mock.calls).toEqual([[`onDownloadStart ${url}`], ['true']]);
      expect(diagnostics).not.toHaveBeenCalled();
      expect(delivered()).toEqual(new Map([[name, bytesOf('a,b\n')]]));
      if (!android) {
        const [offered] = sharing.shareAsync.mock.calls[0] as [string];
        expect(offered.startsWith(`file://${dirs.DocumentDir}/`)).toBe(true);
      }
    },
  );

  it('of 20 MiB arrives whole, in parts the page sends one after another', async () => {
    await shownApp();
    const page = openPage();
    const bytes = new Uint8Array(20 * 1024 * 1024);
    for (let index = 0; index < bytes.length; index += 1)
      bytes[index] = (index * 31 + (index >> 16)) & 255;
    const url = page.makeBlob(bytes, 'application/zip');
    page.clickLink(url, null);
    page.revoke(url);
    await reported(url);

    expect(log.mock.calls).toEqual([[`onDownloadStart ${url}`], ['true']]);
    const saved = delivered().get('download.zip');
    expect(saved?.length).toBe(bytes.length);
    expect(sameBytes(saved, bytes)).toBe(true);
    expect(blobUtil.writeFile.mock.calls.filter(([, , , , append]) => append).length).toBe(40);
  });

  it('on a device that fills up answers false, and leaves no part of it behind', async () => {
    await shownApp();
    const page = openPage();
    const url = page.makeBlob(new Uint8Array(2 * 1024 * 1024), 'application/octet-stream');
    storage.free = 1024 * 1024;
    await reported(url);

    expect(log.mock.calls[1]).toEqual(['false']);
    expect(diagnostics.mock.calls).toEqual([
      [
        `The download of ${url} failed: ${
          android
            ? 'write failed: ENOSPC (No space left on device)'
            : '*** -[NSConcreteFileHandle writeData:]: No space left on device'
        }`,
      ],
    ]);
    expect(files.size).toBe(0);
    expect(delivered().size).toBe(0);
  });

  it('that the page no longer holds answers false with the reason', async () => {
    await shownApp();
    openPage();
    await reported(`blob:${host}/6f1c2a9e`);
    expect(log.mock.calls[1]).toEqual(['false']);
    expect(diagnostics.mock.calls).toEqual([
      [`The download of blob:${host}/6f1c2a9e failed: the page no longer holds the blob`],
    ]);
  });
});

describe('a data address', () => {
  it.each([
    [
      'base64, with a download name',
      'data:text/csv;base64,YSxiCjEsMgo=',
      'totals.csv',
      'totals.csv',
      'a,b\n1,2\n',
    ],
    [
      'percent-encoded, without one',
      'data:text/csv,a%2Cb%0A%C3%A9t%C3%A9',
      null,
      'download.csv',
      'a,b\nété',
    ],
    ['with no type', 'data:,hello%20world', null, 'download.txt', 'hello world'],
    [
      'whose name has a folder and a control character',
      'data:text/plain,x',
      '../../etc/pass\u0007wd',
      'passwd',
      'x',
    ],
  ])('%s, is decoded by the app and saved', async (_, url, name, savedAs, content) => {
    await shownApp();
    const page = openPage();
    page.clickLink(url, name);
    await reported(url);
    expect(log.mock.calls).toEqual([[`onDownloadStart ${url}`], ['true']]);
    expect(delivered()).toEqual(new Map([[savedAs, bytesOf(content)]]));
  });

  it('is saved beside a file of the same name, never over it', async () => {
    await shownApp();
    const page = openPage();
    for (const text of ['first', 'second']) {
      const url = `data:text/plain,${text}`;
      page.clickLink(url, 'notes.txt');
      log.mockClear();
      await reported(url);
    }
    expect(delivered()).toEqual(
      new Map([
        ['notes.txt', bytesOf('first')],
        ['notes (1).txt', bytesOf('second')],
      ]),
    );
  });

  it('that is not one answers false with the reason', async () => {
    await shownApp();
    await reported('data:text/plain;base64,%%%');
    expect(log.mock.calls[1]).toEqual(['false']);
    expect(diagnostics.mock.calls).toEqual([
      ['The download of data:text/plain;base64,%%% failed: its base64 content is not valid'],
    ]);
  });
});

describe('a download report', () => {
  it.each([[undefined], [42], ['https://h/a b']])(
    'without a usable address (%j) writes no log line, only a diagnostic',
    async (downloadUrl) => {
      const { open } = await shownApp();
      await fileDownload(downloadUrl);
      expect(log).not.toHaveBeenCalled();
      expect(open).not.toHaveBeenCalled();
      expect(diagnostics).toHaveBeenCalledTimes(1);
      expect(diagnostics.mock.calls[0][0]).toMatch(
        /^The web view's "downloadStart" report was answered with an error: \w*Error: [^\n]+$/,
      );
    },
  );
});

describe('a web address the web view did not report as a download', () => {
  it('opens in the in-app browser, as a link to another site does', async () => {
    const { binding } = await shownApp();
    await expect(
      binding.urlOpener.open('https://help.example.org/guide', handOffOptions(true)),
    ).resolves.toBe(true);
    expect(webBrowser.openBrowserAsync).toHaveBeenCalledWith(
      'https://help.example.org/guide',
      expect.anything(),
    );
    expect(blobUtil.fetchBlob).not.toHaveBeenCalled();
  });
});

describe('a navigation', () => {
  it.each([
    [`blob:${host}/6f1c2a9e`],
    ['data:text/csv;base64,YSxiCg=='],
    [`${host}/files/report.pdf`],
  ])('to %s goes ahead in the web view, which decides what is a download', async (url) => {
    const { open } = await shownApp();
    navigation(url, 7);
    await act(async () => {});
    expect(webViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(true, 7);
    expect(linking.canOpenURL).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });
});
