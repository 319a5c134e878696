/**
 * The script the web view runs at the start of each document, before the page's own. A blob
 * address is gone once the page revokes it, which exports do right after their click, and the
 * engine's download report comes later: so the script keeps each blob the page makes until it is
 * saved, and the name a clicked link's `download` attribute gives, and hands both to the app when
 * it asks. A same-origin frame keeps its blobs with the top document's, where the app asks.
 * A blob's bytes go one part at a time, each when the app asks for it, so that the app holds no
 * more than the part it is writing.
 */

/** The global under which the script keeps what it holds; the app's requests call into it. */
const pageStoreName = '__backOfficeDownloads';

/** Bytes per message: 20 MiB go as 40 messages of about 700 kB of base64 each. */
export const chunkBytes = 512 * 1024;

/** How long a revoked blob is still kept for the download report that its click brings. */
const keptAfterRevokeMs = 60_000;

/** How long the page keeps a blob for an app that stopped asking for its parts. */
const transferIdleMs = 60_000;

/**
 * The key under which a link's name is kept: the address itself, or for a long one its start, its
 * length and its end, so that the app need not send a data address of megabytes back to the page.
 */
export function nameKey(address: string): string {
  return address.length <= 4096
    ? address
    : `${address.slice(0, 2048)}\n${address.length}\n${address.slice(-2048)}`;
}

/** A request the app sends to the page; each carries the token its answers carry back. */
export type PageRequest =
  /** The link's name, the page's address and user agent; for a blob also its size and type. */
  | { readonly op: 'info'; readonly token: string; readonly key: string; readonly blob?: string }
  /** The blob's part `index` of `chunkBytes`, or `end` once there is none. */
  | { readonly op: 'part'; readonly token: string; readonly index: number }
  /** The app needs no more of the blob. */
  | { readonly op: 'close'; readonly token: string };

/** What the page answers: `info`, then for a blob each `chunk` asked for and `end`, or `failed`. */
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
  if (store === null) {
    store = { blobs: new Map(), names: new Map(), transfers: new Map(), handle: handle };
  }
  window[storeName] = store;
  var toText = Object.prototype.toString;
  var later = window.setTimeout.bind(window);
  var cancel = window.clearTimeout.bind(window);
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
  function post(token, answer) {
    answer.${answerField} = token;
    window.ReactNativeWebView.postMessage(JSON.stringify(answer));
  }
  function release(token) {
    var transfer = store.transfers.get(token);
    if (!transfer) return;
    store.transfers.delete(token);
    cancel(transfer.timer);
    var kept = transfer.kept;
    kept.saving -= 1;
    if (kept.revoked && kept.saving === 0 && store.blobs.get(transfer.address) === kept) {
      store.blobs.delete(transfer.address);
    }
  }
  function awaitNext(token, transfer) {
    cancel(transfer.timer);
    transfer.timer = later(function () { release(token); }, ${transferIdleMs});
  }
  function info(request) {
    var kept = request.blob ? store.blobs.get(request.blob) : undefined;
    var name = store.names.has(request.key) ? store.names.get(request.key) : null;
    if (kept) {
      kept.saving += 1;
      var transfer = { kept: kept, address: request.blob, timer: 0, ahead: null };
      store.transfers.set(request.token, transfer);
      awaitNext(request.token, transfer);
    }
    post(request.token, {
      kind: 'info', name: name, referrer: String(location.href), userAgent: navigator.userAgent,
      found: !!kept, size: kept ? kept.blob.size : null, type: kept ? kept.blob.type : null
    });
  }
  function read(blob, index) {
    var offset = index * ${chunkBytes};
    return blob.slice(offset, offset + ${chunkBytes}).arrayBuffer().then(function (buffer) {
      return base64(new Uint8Array(buffer));
    });
  }
  function part(request) {
    var token = request.token;
    var transfer = store.transfers.get(token);
    if (!transfer) return post(token, { kind: 'failed', reason: 'the page let the blob go' });
    var blob = transfer.kept.blob;
    if (request.index * ${chunkBytes} >= blob.size) {
      release(token);
      return post(token, { kind: 'end', chunks: request.index });
    }
    awaitNext(token, transfer);
    var ahead = transfer.ahead;
    transfer.ahead = null;
    var data = ahead && ahead.index === request.index ? ahead.data : read(blob, request.index);
    data.then(function (text) {
      if (store.transfers.get(token) !== transfer) return;
      post(token, { kind: 'chunk', index: request.index, data: text });
      // The next part is read while the app writes this one; it goes only when asked for.
      var next = request.index + 1;
      if (next * ${chunkBytes} < blob.size) {
        transfer.ahead = { index: next, data: read(blob, next) };
        transfer.ahead.data.catch(function () {});
      }
    }, function (error) {
      release(token);
      post(token, { kind: 'failed', reason: String((error && error.message) || error) });
    });
  }
  function handle(request) {
    if (request.op === 'info') info(request);
    else if (request.op === 'part') part(request);
    else if (request.op === 'close') release(request.token);
  }
  install(window);
})();
true;`;

/** The call that asks the page, as the app's injected script. */
export function requestScript(request: PageRequest): string {
  return `window[${JSON.stringify(pageStoreName)}] && window[${JSON.stringify(pageStoreName)}].handle(${JSON.stringify(request)}); true;`;
}
