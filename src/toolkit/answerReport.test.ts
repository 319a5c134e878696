/*
 * Checks how a report of the engine reaches a web view's handlers. `answerReport` settles with
 * `null` without waiting for a download, while `handleDownloadStart` hands back the handler's own
 * promise, failure included. The recording handlers push into an array the test owns, so one
 * comparison shows which of them ran, in what order and how often.
 */
import { answerReport, handleDownloadStart } from './answerReport';
import { Uri } from './uri';
import { URLRequest, WebView } from './webView';

const controller = { platformName: 'test' };

function webViewRecording(calls: string[], handlers = true): WebView {
  // Spreading `false` adds no property, so without handlers the web view has its initial request
  // alone.
  return new WebView({
    initialRequest: new URLRequest({ url: Uri.parse('https://h') }),
    ...(handlers && {
      onWebViewCreated: () => calls.push('created'),
      onDownloadStart: async (_c, url) => {
        calls.push(`download ${url.toString()}`);
      },
    }),
  });
}

describe('answerReport', () => {
  it('answers every report once with the empty value and calls the matching handler', async () => {
    const calls: string[] = [];
    const webView = webViewRecording(calls);
    await expect(answerReport(webView, controller, 'created', undefined)).resolves.toBeNull();
    await expect(
      answerReport(webView, controller, 'downloadStart', { url: 'blob:https://h/1' }),
    ).resolves.toBeNull();
    for (const other of ['loadStop', 'onJsAlert', 'onReceivedHttpAuthRequest', '']) {
      await expect(
        answerReport(webView, controller, other, { url: 'https://h/x' }),
      ).resolves.toBeNull();
    }
    // The download entry is there although `answerReport` does not await the handler: an async
    // function runs synchronously up to its first `await`, so the push comes before the answer.
    expect(calls).toEqual(['created', 'download blob:https://h/1']);
  });

  it('answers reports of a web view without handlers', async () => {
    const webView = webViewRecording([], false);
    await expect(answerReport(webView, controller, 'created', [])).resolves.toBeNull();
    await expect(
      answerReport(webView, controller, 'downloadStart', { url: 'https://h/a' }),
    ).resolves.toBeNull();
  });
});

describe('handleDownloadStart', () => {
  it("settles only once the handler is over with the download, with the handler's own failure", async () => {
    // Replaced when the handler runs, which happens inside the `handleDownloadStart` call itself,
    // so the real settling function is in place before `finish` is used.
    let finish: (error?: Error) => void = () => {};
    const webView = new WebView({
      initialRequest: new URLRequest({ url: Uri.parse('https://h') }),
      onDownloadStart: () =>
        new Promise<void>((resolve, reject) => {
          finish = (error) => (error ? reject(error) : resolve());
        }),
    });
    let over = false;
    const handled = handleDownloadStart(webView, controller, { url: 'https://h/a' }).finally(
      () => (over = true),
    );
    // `setImmediate` fires after the pending promise callbacks, so a promise that had settled
    // early would have set `over` by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(over).toBe(false);
    finish(new Error('the handler broke'));
    await expect(handled).rejects.toThrow('the handler broke');
  });

  it('throws at once, before any handler runs, for a report whose address cannot be taken', () => {
    const calls: string[] = [];
    // The call is wrapped in a function because the error is thrown synchronously; there is no
    // rejected promise for `rejects` to look at.
    expect(() => handleDownloadStart(webViewRecording(calls), controller, { url: '' })).toThrow(
      TypeError,
    );
    expect(calls).toEqual([]);
  });
});
