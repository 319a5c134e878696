/**
 * The native side of saving a download, faked as the libraries' native code answers:
 * react-native-blob-util (`ReactNativeBlobUtilFS.java`, `ReactNativeBlobUtilReq.java`,
 * `ReactNativeBlobUtilImpl.copyToMediaStore`; `ReactNativeBlobUtil.mm`,
 * `ReactNativeBlobUtilRequest.mm`) and expo-sharing (`SharingModule.swift`), over one in-memory
 * file system, the web view's cookie store and one back-office server.
 */
import { screen } from '@testing-library/react-native';
import { DeviceEventEmitter, NativeModules, Platform } from 'react-native';
import { mirrors } from './librarySources';

const { Buffer } = jest.requireActual<{
  Buffer: {
    from(data: string, encoding: 'base64' | 'utf8'): Uint8Array & { toString(e: string): string };
    from(data: Uint8Array): Uint8Array & { toString(e: string): string };
    concat(parts: Uint8Array[]): Uint8Array & { toString(e: string): string };
    compare(a: Uint8Array, b: Uint8Array): number;
  };
}>('buffer');

export type Bytes = Uint8Array & { toString(encoding?: string): string };
export const bytesOf = (text: string): Bytes => Buffer.from(text, 'utf8');
export const sameBytes = (a: Uint8Array | undefined, b: Uint8Array) =>
  a !== undefined && Buffer.compare(a, b) === 0;

/** The device's files, by absolute path. */
export const files = new Map<string, Bytes>();

/** Android's Downloads collection, by display name, as MediaStore keeps it. */
export const downloadsCollection = new Map<string, { bytes: Bytes; mimeType: string }>();

const android = Platform.OS === 'android';
export const dirs = android
  ? {
      DocumentDir: '/data/user/0/com.example.backoffice/files',
      CacheDir: '/data/user/0/com.example.backoffice/cache',
      DownloadDir: '/storage/emulated/0/Android/data/com.example.backoffice/files/Download',
      LegacyDownloadDir: '/storage/emulated/0/Download',
    }
  : {
      DocumentDir: '/var/mobile/Containers/Data/Application/6E1F/Documents',
      CacheDir: '/var/mobile/Containers/Data/Application/6E1F/Library/Caches',
    };

/** What the device can still write, in bytes, before a write fails for want of space. */
export const storage = { free: Infinity };

function store(path: string, bytes: Bytes, append: boolean): number {
  const before = append ? (files.get(path) ?? Buffer.from('', 'utf8')) : Buffer.from('', 'utf8');
  const used = [...files.values()].reduce((total, file) => total + file.length, 0);
  const room = storage.free - (used - (append ? 0 : (files.get(path)?.length ?? 0)));
  if (bytes.length > room) {
    // What fits is written, then the stream fails: Java's IOException, or the exception of
    // NSFileHandle's writeData, each as the module's rejection words it.
    files.set(path, Buffer.concat([before, bytes.subarray(0, Math.max(room, 0))]));
    const reason = android
      ? 'write failed: ENOSPC (No space left on device)'
      : '*** -[NSConcreteFileHandle writeData:]: No space left on device';
    throw Object.assign(new Error(reason), { code: 'EUNSPECIFIED' });
  }
  files.set(path, Buffer.concat([before, bytes]));
  return bytes.length;
}

/** A response of the back-office server, chosen from the request's headers. */
export interface ServerResponse {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: string | Bytes;
}
type Route = (headers: Record<string, string>) => ServerResponse;
const routes = new Map<string, Route>();

/** The server: `handler` answers every request for `url`; an address it does not know is a 404. */
export function serve(url: string, handler: Route): void {
  routes.set(url, handler);
}

function request(url: string, headers: Record<string, string>): ServerResponse {
  const route = routes.get(url);
  if (route === undefined)
    return { status: 404, headers: { 'Content-Type': 'text/html' }, body: 'Not found' };
  return route(headers);
}

const bodyBytes = (body: string | Bytes): Bytes =>
  typeof body === 'string' ? bytesOf(body) : body;

/** The web view's cookies, as the engine's cookie store holds them, with their attributes. */
export interface StoredCookie {
  readonly name: string;
  readonly value: string;
  readonly domain: string;
  readonly path: string;
  readonly secure: boolean;
  readonly httpOnly: boolean;
}
export const webViewCookies: StoredCookie[] = [];

/**
 * The `Cookie` header a cookie store sends to `url`, as both engines' stores match and order them
 * (Android `CookieManager.getCookie(url)`, Chromium's `CookieMonster`; iOS
 * `-[NSHTTPCookieStorage cookiesForURL:]`): the domain and its subdomains, the path and the paths
 * below it at a `/`, secure cookies only over `https`; longer paths first.
 */
function cookieHeaderFor(cookies: readonly StoredCookie[], url: string): string {
  const parsed = /^([a-z][a-z0-9+.-]*):\/\/(?:[^@/?#]*@)?([^:/?#]*)[^/?#]*([^?#]*)/i.exec(url);
  if (parsed === null) return '';
  const [, scheme, rawHost, rawPath] = parsed;
  const host = rawHost!.toLowerCase();
  const path = rawPath === '' ? '/' : rawPath!;
  return cookies
    .filter((cookie) => {
      const domain = cookie.domain.toLowerCase().replace(/^\./, '');
      if (host !== domain && !host.endsWith(`.${domain}`)) return false;
      const inPath =
        path === cookie.path ||
        (path.startsWith(cookie.path) &&
          (cookie.path.endsWith('/') || path[cookie.path.length] === '/'));
      return inPath && (!cookie.secure || scheme!.toLowerCase() === 'https');
    })
    .sort((a, b) => b.path.length - a.path.length)
    .map((cookie) => `${cookie.name}=${cookie.value}`)
    .join('; ');
}

type Callback = (...args: unknown[]) => void;

let mediaId = 0;

/**
 * iOS: whether the shown web view copies its cookies to the shared store
 * (`RNCWebViewImpl.m`, `cookiesDidChangeInCookieStore:` with `sharedCookiesEnabled`; patched to
 * drop there what the web view dropped, so the two stores hold the same cookies).
 */
function webViewSharesCookies(): boolean {
  try {
    return (
      screen.UNSAFE_root.findAll(
        (node: { type: unknown; props: Record<string, unknown> }) =>
          node.type === 'RNCWebView' && node.props.sharedCookiesEnabled === true,
      ).length > 0
    );
  } catch {
    return false;
  }
}

/**
 * iOS: the request as `ReactNativeBlobUtilRequest.mm`'s URL session sends it: its
 * `defaultSessionConfiguration` adds the shared `NSHTTPCookieStorage`'s cookies for the URL. A
 * `Cookie` header of the app's own, which Foundation would merge in its own way, is refused here.
 */
function withSharedCookies(url: string, headers: Record<string, string>) {
  if (Object.keys(headers).some((name) => name.toLowerCase() === 'cookie')) {
    throw new Error('The fake does not model a Cookie header beside the shared cookie store.');
  }
  const cookie = cookieHeaderFor(webViewSharesCookies() ? webViewCookies : [], url);
  return cookie === '' ? headers : { ...headers, Cookie: cookie };
}

/** Android's DownloadManager: the file goes to Downloads under its title, numbered if taken. */
function downloadManager(
  options: Record<string, unknown>,
  url: string,
  headers: Record<string, string>,
) {
  const settings = options.addAndroidDownloads as Record<string, unknown>;
  // The patched `ReactNativeBlobUtilReq.java` adds `CookieManager.getCookie(url)`, the engine's
  // cookies for the download's own address, after the request's own headers.
  const response = request(url, { ...headers, Cookie: cookieHeaderFor(webViewCookies, url) });
  if (response.status >= 400) {
    return [`Download manager failed to download from  ${url}. Status Code = 16`, null, null];
  }
  const name = String(settings.title);
  if (settings.storeInDownloads === true && Number(Platform.Version) >= 29) {
    const saved = addToCollection(name, bodyBytes(response.body), String(settings.mime ?? ''));
    return [null, 'path', `content://media/external_primary/downloads/${saved}`];
  }
  const path = String(settings.path);
  store(path, bodyBytes(response.body), false);
  return [null, 'path', path];
}

/** MediaStore gives a name that is taken in the folder a number: `name (1).ext`. */
function addToCollection(name: string, bytes: Bytes, mimeType: string): number {
  const dot = name.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  let displayName = name;
  for (let number = 1; downloadsCollection.has(displayName); number += 1) {
    displayName = `${stem} (${number})${extension}`;
  }
  downloadsCollection.set(displayName, { bytes, mimeType });
  mediaId += 1;
  return mediaId;
}

const strictBase64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export const blobUtil = {
  getConstants: () => dirs,
  addListener: jest.fn(),
  removeListeners: jest.fn(),
  writeFile: jest.fn(
    async (path: string, encoding: string, data: string, _transform: boolean, append: boolean) => {
      // iOS decodes with `initWithBase64EncodedString:options:0`, which takes padded base64 only.
      if (!android && encoding === 'base64' && !strictBase64.test(data)) {
        throw Object.assign(new Error(`Data for '${path}' is not valid base64`), {
          code: 'EINVAL',
        });
      }
      return store(path, Buffer.from(data, encoding === 'base64' ? 'base64' : 'utf8'), append);
    },
  ),
  exists: jest.fn((path: string, callback: Callback) => callback(files.has(path), false)),
  // `ReactNativeBlobUtilFS.ls` and `-[ReactNativeBlobUtil ls:resolve:reject:]`: the names in a
  // folder, or a rejection coded ENOENT or ENOTDIR.
  ls: jest.fn(async (path: string): Promise<string[]> => {
    const folder = path.replace(/\/+$/, '');
    const coded = (code: string, message: string) => Object.assign(new Error(message), { code });
    if (files.has(folder)) throw coded('ENOTDIR', `Not a directory '${path}'`);
    const names = new Set<string>();
    for (const file of files.keys()) {
      if (file.startsWith(`${folder}/`)) names.add(file.slice(folder.length + 1).split('/')[0]!);
    }
    if (names.size === 0 && !(Object.values(dirs) as (string | undefined)[]).includes(folder)) {
      throw coded('ENOENT', `No such file '${path}'`);
    }
    return [...names];
  }),
  unlink: jest.fn((path: string, callback: Callback) => {
    files.delete(path);
    if (android) callback(null, true);
    else callback(null);
  }),
  mv: jest.fn((path: string, dest: string, callback: Callback) => {
    const bytes = files.get(path);
    if (bytes === undefined) return callback(`Source file at path \`${path}\` does not exist`);
    if (!android && files.has(dest))
      return callback(
        `“${dest.split('/').pop()}” couldn’t be moved because an item with the same name already exists.`,
        false,
      );
    files.delete(path);
    files.set(dest, bytes);
    return android ? callback() : callback(null, true);
  }),
  copyToMediaStore: jest.fn(
    async (filedata: { name: string; mimeType: string }, mediaType: string, path: string) => {
      if (mediaType !== 'Download') throw new Error(`No enum constant ${mediaType}`);
      const bytes = files.get(path);
      if (bytes === undefined) throw new Error(`No such file '${path}'`);
      const id = addToCollection(filedata.name, bytes, filedata.mimeType);
      return `content://media/external_primary/downloads/${id}`;
    },
  ),
  fetchBlobForm: jest.fn(),
  fetchBlob: jest.fn(
    (
      options: Record<string, unknown>,
      taskId: string,
      method: string,
      url: string,
      headers: Record<string, string>,
      _body: string,
      callback: Callback,
    ) => {
      setTimeout(() => {
        if (android) {
          const settings = options.addAndroidDownloads as Record<string, unknown> | undefined;
          if (settings?.useDownloadManager === true) {
            return callback(...downloadManager(options, url, headers));
          }
        }
        const response = request(url, android ? headers : withSharedCookies(url, headers));
        DeviceEventEmitter.emit('ReactNativeBlobUtilState', {
          taskId,
          state: '2',
          headers: response.headers,
          redirects: [url],
          respType: 'blob',
          timeout: false,
          status: response.status,
        });
        const path = String(options.path);
        try {
          store(path, bodyBytes(response.body), false);
        } catch (error) {
          return callback((error as Error).message, 'path', path, { status: response.status });
        }
        return callback(null, 'path', path, { status: response.status });
      }, 0);
    },
  ),
};
Object.defineProperty(NativeModules, 'ReactNativeBlobUtil', {
  configurable: true,
  enumerable: true,
  value: blobUtil,
});

/** A URL as Foundation holds it: its scheme and its `path`, percent-decoded. */
export interface FoundationUrl {
  readonly scheme: string;
  readonly path: string;
}

// Only well-formed escapes decode: iOS 17's `URL(string:)` encodes a lone `%` itself.
const percentDecoded = (text: string) =>
  text.replace(/(%[0-9a-f]{2})+/gi, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });

/** An Expo module's rejection: `FunctionCallException` caused by the module's exception. */
const expoRejection = (functionName: string, cause: string, code: string) =>
  Object.assign(
    new Error(`Calling the '${functionName}' function has failed\n→ Caused by: ${cause}`),
    { code },
  );

/**
 * A string argument to a `URL` parameter of an Expo module, as expo-modules-core converts it
 * (`ios/Core/Arguments/Convertibles.swift`, `URL.convert(from:appContext:)`, through
 * `convertToUrl(string:)` in `ios/Utilities/Utilities.swift`, iOS 17): `URL(string:)`, whose
 * path ends at `?` or `#`; a string without a scheme is taken whole as a path
 * (`URL(fileURLWithPath:)`). Anything but a string is refused.
 */
export function expoUrlArgument(functionName: string, value: unknown): FoundationUrl {
  if (typeof value !== 'string') {
    // `ArgumentCastException` caused by `Conversions.ConvertingException`; Swift's own
    // description of the value (`Optional(42)`) is not copied.
    throw expoRejection(
      functionName,
      `The 1st argument cannot be cast to type URL\n→ Caused by: Cannot convert '${String(value)}' to URL`,
      'ERR_ARGUMENT_CAST',
    );
  }
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(value)?.[1];
  if (scheme === undefined) return { scheme: 'file', path: value };
  let rest = value.slice(scheme.length + 1).replace(/[?#][\s\S]*$/, '');
  if (rest.startsWith('//')) rest = rest.slice(2).replace(/^[^/]*/, '');
  return { scheme: scheme.toLowerCase(), path: percentDecoded(rest) };
}

/**
 * The share sheet (expo-sharing `ios/SharingModule.swift`, `shareAsync`): the URL must pass
 * `FileSystemUtilities.isReadableFile` (expo-modules-core
 * `ios/FileSystemUtilities/FileSystemUtilities.swift`: a web address, or a `file` URL whose path
 * is a readable file), else `FilePermissionException`. Presented, then dismissed by the user,
 * which resolves it with nothing.
 */
export const sharing = {
  shareAsync: jest.fn(async (url: unknown) => {
    const { scheme, path } = expoUrlArgument('shareAsync', url);
    const readable =
      ['assets-library', 'http', 'https', 'ph'].includes(scheme) ||
      (scheme === 'file' && files.has(path));
    if (!readable) {
      throw expoRejection(
        'shareAsync',
        "You don't have access to the provided file",
        'ERR_FILE_PERMISSION',
      );
    }
    return null;
  }),
  getSharedPayloads: jest.fn(() => []),
};
(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.ExpoSharing =
  sharing;

const blobUtilAndroid = 'android/src/main/java/com/ReactNativeBlobUtil';
const blobUtilIos = 'ios/ReactNativeBlobUtil/ReactNativeBlobUtil.mm';
mirrors(
  'ReactNativeBlobUtil.writeFile',
  [
    'react-native-blob-util',
    `${blobUtilAndroid}/ReactNativeBlobUtilUtils.java`,
    'return Base64.decode(data, Base64.NO_WRAP);',
  ],
  [
    'react-native-blob-util',
    'ios/ReactNativeBlobUtilFS.mm',
    'return reject(@"EINVAL", [NSString stringWithFormat:@"Data for \'%@\' is not valid base64", path], nil);',
  ],
  ['react-native-blob-util', 'ios/ReactNativeBlobUtilFS.mm', '[fileHandle writeData:content];'],
);
mirrors(
  'ReactNativeBlobUtil.exists',
  [
    'react-native-blob-util',
    `${blobUtilAndroid}/ReactNativeBlobUtilFS.java`,
    'callback.invoke(exist, isDir);',
  ],
  ['react-native-blob-util', 'ios/ReactNativeBlobUtilFS.mm', 'callback(@[@(exists), @(isDir)]);'],
);
mirrors(
  'ReactNativeBlobUtil.ls',
  [
    'react-native-blob-util',
    `${blobUtilAndroid}/ReactNativeBlobUtilFS.java`,
    'promise.reject("ENOTDIR", "Not a directory \'" + path + "\'");',
  ],
  [
    'react-native-blob-util',
    blobUtilIos,
    'return reject(@"ENOENT", [NSString stringWithFormat:@"No such file \'%@\'", path], nil);',
  ],
);
mirrors(
  'ReactNativeBlobUtil.unlink',
  [
    'react-native-blob-util',
    `${blobUtilAndroid}/ReactNativeBlobUtilFS.java`,
    'callback.invoke(null, true);',
  ],
  ['react-native-blob-util', blobUtilIos, 'callback(@[[NSNull null]]);'],
);
mirrors(
  'ReactNativeBlobUtil.mv',
  [
    'react-native-blob-util',
    `${blobUtilAndroid}/ReactNativeBlobUtilFS.java`,
    'callback.invoke("Source file at path `" + path + "` does not exist");',
  ],
  [
    'react-native-blob-util',
    `${blobUtilAndroid}/ReactNativeBlobUtilFS.java`,
    '// mv overwrites files, so delete any existing file.',
  ],
  ['react-native-blob-util', blobUtilIos, 'callback(@[[error localizedDescription], @NO]);'],
);
mirrors(
  'ReactNativeBlobUtil.copyToMediaStore',
  [
    'react-native-blob-util',
    `${blobUtilAndroid}/ReactNativeBlobUtilImpl.java`,
    'ReactNativeBlobUtilMediaCollection.MediaType.valueOf(mt)',
  ],
  [
    'react-native-blob-util',
    `${blobUtilAndroid}/ReactNativeBlobUtilImpl.java`,
    'if (res) promise.resolve(fileuri.toString());',
  ],
);
mirrors(
  'ReactNativeBlobUtil.fetchBlob',
  [
    'react-native-blob-util',
    `${blobUtilAndroid}/ReactNativeBlobUtilReq.java`,
    'String cookie = CookieManager.getInstance().getCookie(urlObj.toString());',
  ],
  [
    'react-native-blob-util',
    `${blobUtilAndroid}/ReactNativeBlobUtilReq.java`,
    '"Download manager failed to download from  " + this.url + ". Status Code = " + statusCode',
  ],
  [
    'react-native-blob-util',
    `${blobUtilAndroid}/ReactNativeBlobUtilReq.java`,
    'info.putString("respType", "blob");',
  ],
  [
    'react-native-blob-util',
    'ios/ReactNativeBlobUtilRequest.mm',
    'defaultConfigObject = [NSURLSessionConfiguration defaultSessionConfiguration];',
  ],
  ['react-native-webview', 'apple/RNCWebViewImpl.m', '[sharedStorage deleteCookie:cookie];'],
);
mirrors(
  'ExpoSharing.shareAsync',
  [
    'expo-sharing',
    'ios/SharingModule.swift',
    'guard FileSystemUtilities.isReadableFile(appContext, url) else {',
  ],
  ['expo-sharing', 'ios/SharingExceptions.swift', '"You don\'t have access to the provided file"'],
  [
    'expo-modules-core',
    'ios/Utilities/Utilities.swift',
    'return url.scheme != nil ? url : URL(fileURLWithPath: value)',
  ],
  [
    'expo-modules-core',
    'ios/Core/Arguments/Convertibles.swift',
    'if let url = convertToUrl(string: value) {',
  ],
  [
    'expo-modules-core',
    'ios/FileSystemUtilities/FileSystemUtilities.swift',
    'return FileManager.default.isReadableFile(atPath: uri.path)',
  ],
);

beforeEach(() => {
  files.clear();
  downloadsCollection.clear();
  routes.clear();
  webViewCookies.length = 0;
  storage.free = Infinity;
});
