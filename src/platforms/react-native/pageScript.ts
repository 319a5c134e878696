/**
 * The script the web view runs at the start of each document, before the page's own. A blob
 * address is gone once the page revokes it, which exports do right after their click, and the
 * engine's download report comes later: so the script keeps each blob the page makes until it is
 * saved, and the name a clicked link's `download` attribute gives, and hands both to the app when
 * it asks. A same-origin frame keeps its blobs with the top document's, where the app asks.
 */

/** The global under which the script keeps what it holds; the app's requests call into it. */
const pageStoreName = '__backOfficeDownloads';

/** Bytes per message: 20 MiB go as 40 messages of about 700 kB of base64 each. */
export const chunkBytes = 512 * 1024;

/** How long a revoked blob is still kept for the download report that its click brings. */
const keptAfterRevokeMs = 60_000;

/**
 * The key under which a link's name is kept: the address itself, or for a long one its start, its
 * length and its end, so that the app need not send a data address of megabytes back to the page.
 */
export function nameKey(address: string): string {
  return address.length <= 4096
    ? address
    : `${address.slice(0, 2048)}\n${address.length}\n${address.slice(-2048)}`;
}

/** A request the app sends to the page. */
export interface PageRequest {
  readonly token: string;
  readonly key: string;
  /** The blob address to send the bytes of; absent when only the name and page are asked for. */
  readonly blob?: string;
}

/** What the page answers: first `info`, then for a blob its `chunk`s and `end`, or `failed`. */
export type PageAnswer =
  | {
      readonly kind: 'info';
      readonly name: string | null;
      readonly referrer: string;
      readonly userAgent: string;
      /** For a blob: whether the page still holds it, its size and its type. */
      readonly found: boolean;
      readonly size: number | null;
      readonly type: string | null;
    }
  | { readonly kind: 'chunk'; readonly index: number; readonly data: string }
  | { readonly kind: 'end'; readonly chunks: number }
  | { readonly kind: 'failed'; readonly reason: string };

/** The field of every answer that names the request it answers. */
export const answerField = 'backOfficeDownload';

// Plain ES2017 that every supported WebView runs. Its `nameKey` is the one above, written out:
// Hermes keeps no function source to copy.
export const pageScript = `(function () {
  var storeName = ${JSON.stringify(pageStoreName)};
  if (window[storeName]) return;
  var store = null;
  try {
    if (window.top !== window && window.top[storeName]) store = window.top[storeName];
  } catch (crossOrigin) {}
  if (store === null) store = { blobs: new Map(), names: new Map(), send: send };
  window[storeName] = store;
  var toText = Object.prototype.toString;
  var later = window.setTimeout.bind(window);
  function nameKey(address) {
    return address.length <= 4096
      ? address
      : address.slice(0, 2048) + '\\n' + address.length + '\\n' + address.slice(-2048);
  }
  function isBlob(object) {
    var type = toText.call(object);
    return type === '[object Blob]' || type === '[object File]';
  }
  function note(link) {
    if (!link || !link.hasAttribute || !link.hasAttribute('download')) return;
    store.names.set(nameKey(String(link.href)), link.getAttribute('download'));
    if (store.names.size > 50) store.names.delete(store.names.keys().next().value);
  }
  function install(win) {
    if (!win || win.__backOfficeDownloadHooks) return;
    win.__backOfficeDownloadHooks = true;
    var urls = win.URL;
    var create = urls.createObjectURL;
    var revoke = urls.revokeObjectURL;
    urls.createObjectURL = function (object) {
      var address = create.apply(this, arguments);
      if (isBlob(object)) store.blobs.set(address, { blob: object, saving: 0 });
      return address;
    };
    urls.revokeObjectURL = function (address) {
      var kept = store.blobs.get(String(address));
      if (kept) {
        kept.revoked = true;
        later(function () {
          if (store.blobs.get(String(address)) === kept && kept.saving === 0) {
            store.blobs.delete(String(address));
          }
        }, ${keptAfterRevokeMs});
      }
      return revoke.apply(this, arguments);
    };
    var anchor = win.HTMLAnchorElement && win.HTMLAnchorElement.prototype;
    if (anchor) {
      var click = anchor.click;
      anchor.click = function () {
        note(this);
        return click.apply(this, arguments);
      };
    }
    win.document.addEventListener('click', function (event) {
      var path = event.composedPath ? event.composedPath() : [event.target];
      for (var i = 0; i < path.length; i++) {
        var tag = path[i] && path[i].tagName;
        if (tag === 'A' || tag === 'AREA') return note(path[i]);
      }
    }, true);
    win.document.addEventListener('load', function (event) {
      var frame = event.target;
      if (frame && (frame.tagName === 'IFRAME' || frame.tagName === 'FRAME')) {
        try { install(frame.contentWindow); } catch (crossOrigin) {}
      }
    }, true);
  }
  function base64(bytes) {
    var text = '';
    for (var i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  }
  function send(request) {
    function post(answer) {
      answer.${answerField} = request.token;
      window.ReactNativeWebView.postMessage(JSON.stringify(answer));
    }
    var kept = request.blob ? store.blobs.get(request.blob) : undefined;
    var name = store.names.has(request.key) ? store.names.get(request.key) : null;
    post({
      kind: 'info', name: name, referrer: String(location.href), userAgent: navigator.userAgent,
      found: !!kept, size: kept ? kept.blob.size : null, type: kept ? kept.blob.type : null
    });
    if (!kept) return;
    kept.saving += 1;
    var size = kept.blob.size;
    var index = 0;
    (function next(offset) {
      if (offset >= size) {
        kept.saving -= 1;
        if (kept.revoked && kept.saving === 0) store.blobs.delete(request.blob);
        return post({ kind: 'end', chunks: index });
      }
      kept.blob.slice(offset, offset + ${chunkBytes}).arrayBuffer().then(function (buffer) {
        post({ kind: 'chunk', index: index++, data: base64(new Uint8Array(buffer)) });
        next(offset + ${chunkBytes});
      }, function (error) {
        kept.saving -= 1;
        post({ kind: 'failed', reason: String((error && error.message) || error) });
      });
    })(0);
  }
  install(window);
})();
true;`;

/** The call that asks the page, as the app's injected script. */
export function requestScript(request: PageRequest): string {
  return `window[${JSON.stringify(pageStoreName)}] && window[${JSON.stringify(pageStoreName)}].send(${JSON.stringify(request)}); true;`;
}
