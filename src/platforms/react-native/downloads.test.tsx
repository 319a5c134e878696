import { act } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { linking, startApp, webBrowser, webViewModule } from './testing/app';
import { fileDownload, navigation } from './testing/webViewEvents';
import { handOffOptions } from '../../../test/handOffOptions';

const openURL = linking.openURL!;

async function shownApp() {
  const app = await startApp();
  await act(() => app.started);
  return { ...app, open: jest.spyOn(app.binding.urlOpener, 'open') };
}

let log: jest.SpyInstance;
let diagnostics: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  diagnostics = jest.spyOn(console, 'error').mockImplementation(() => {});
});

describe('a file-download event', () => {
  it.each([
    [
      'https://backoffice.example.com/files/report.pdf?id=7',
      'https://backoffice.example.com/files/report.pdf?id=7',
      'https://backoffice.example.com/files/report.pdf?id=7',
      true,
    ],
    [
      'blob:https://backoffice.example.com/6f1c2a9e',
      'blob:https://backoffice.example.com/6f1c2a9e',
      'blob:https://backoffice.example.com/6f1c2a9e',
      false,
    ],
    [
      'https://clerk:s3cret@backoffice.example.com/a.csv',
      'https://clerk:***@backoffice.example.com/a.csv',
      'https://clerk:s3cret@backoffice.example.com/a.csv',
      true,
    ],
    [
      'data:text/plain;base64,SGk=',
      'data:text/plain;base64,SGk=',
      'data:text/plain;base64,SGk=',
      false,
    ],
  ])('%s is logged, handed over and answered', async (url, logged, text, inAppBrowser) => {
    const { open } = await shownApp();
    await fileDownload(url);

    expect(open).toHaveBeenCalledWith(text, handOffOptions(inAppBrowser));
    if (inAppBrowser) {
      expect(webBrowser.openBrowserAsync).toHaveBeenCalledWith(text, expect.anything());
      expect(openURL).not.toHaveBeenCalled();
    } else {
      expect(openURL).toHaveBeenCalledWith(text);
      expect(webBrowser.openBrowserAsync).not.toHaveBeenCalled();
    }
    expect(log.mock.calls).toEqual([[`onDownloadStart ${logged}`], ['true']]);
    expect(diagnostics).not.toHaveBeenCalled();
  });

  it('logs "false" when no app can open the address', async () => {
    openURL.mockRejectedValueOnce(
      new Error(
        Platform.OS === 'android'
          ? "Could not open URL 'data:text/plain,x': No Activity found to handle Intent { act=android.intent.action.VIEW }"
          : 'Unable to open URL: data:text/plain,x',
      ),
    );
    await shownApp();
    await fileDownload('data:text/plain,x');
    expect(log.mock.calls).toEqual([['onDownloadStart data:text/plain,x'], ['false']]);
  });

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

describe('a navigation', () => {
  it.each([
    [
      'blob:https://backoffice.example.com/6f1c2a9e',
      'blob:https://backoffice.example.com/6f1c2a9e',
    ],
    ['data:text/csv;base64,YSxiCg==', 'data:text/csv;base64,YSxiCg=='],
    [
      'https://backoffice.example.com/files/report.pdf',
      'https://backoffice.example.com/files/report.pdf',
    ],
  ])(
    'to %s goes ahead in the web view, whose download report is handed over',
    async (url, text) => {
      const { open } = await shownApp();
      navigation(url, 7);
      expect(webViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(true, 7);
      expect(linking.canOpenURL).not.toHaveBeenCalled();

      await fileDownload(url);
      expect(open).toHaveBeenCalledTimes(1);
      expect(open).toHaveBeenCalledWith(text, expect.anything());
      expect(log.mock.calls).toEqual([[`onDownloadStart ${url}`], ['true']]);
    },
  );
});
