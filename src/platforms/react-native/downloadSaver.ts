import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';
import * as Sharing from 'expo-sharing';
import { addressKind, downloadFailureLine } from '../../toolkit';
import { decodeDataAddress } from './dataAddress';
import { newStagingPath } from './downloadStaging';
import { reasonOf } from './pageChannel';
import type { PageChannel } from './pageChannel';
import type { ReportedDownload, ReportedDownloads } from './reportedDownloads';
import {
  chooseName,
  contentDispositionName,
  extensionFor,
  freeName,
  lastSegment,
} from './downloadNames';

/** What the URL opener asks of the app's saving. */
export interface DownloadSaver {
  /** Whether the app saves `text` itself: a blob or data address, or a download the web view reported. */
  isSavedByApp(text: string): boolean;
  /**
   * Saves the download at `address` where the user finds it (Android: the Downloads collection;
   * iOS: the app's documents, offered in the share sheet) and says whether the file was written.
   * A failure is one diagnostic line, and nothing is left behind.
   */
  save(address: string): Promise<boolean>;
}

/** The saver of the downloads that `page` and `reported` tell of. */
export function createDownloadSaver(page: PageChannel, reported: ReportedDownloads): DownloadSaver {
  return {
    isSavedByApp(text) {
      const kind = addressKind(text);
      if (kind === 'blob' || kind === 'data') return true;
      return (kind === 'http' || kind === 'https') && reported.has(text);
    },
    async save(address) {
      const staging: string[] = [];
      try {
        const kind = addressKind(address);
        if (kind === 'data') await saveData(page, address, staging);
        else if (kind === 'blob') await saveBlob(page, address, staging);
        else await saveFromSession(page, reported.take(address) ?? {}, address, staging);
        return true;
      } catch (error) {
        console.error(downloadFailureLine(address, reasonOf(error)));
        return false;
      } finally {
        for (const path of staging) await removeQuietly(path);
      }
    },
  };
}

async function saveData(channel: PageChannel, address: string, staging: string[]): Promise<void> {
  const content = decodeDataAddress(address);
  const page = await channel.info(address);
  const path = stagingPath(staging);
  await ReactNativeBlobUtil.fs.writeFile(path, content.base64, 'base64');
  const name = chooseName([page.name], `download.${extensionFor(content.mediaType)}`);
  await deliver(path, name, essence(content.mediaType) || 'text/plain');
}

async function saveBlob(channel: PageChannel, address: string, staging: string[]): Promise<void> {
  const path = stagingPath(staging);
  const blob = await channel.readBlob(
    address,
    async () => {
      await ReactNativeBlobUtil.fs.writeFile(path, '', 'base64');
    },
    async (base64) => {
      await ReactNativeBlobUtil.fs.appendFile(path, base64, 'base64');
    },
  );
  const name = chooseName([blob.name], `download.${extensionFor(blob.type || null)}`);
  await deliver(path, name, essence(blob.type) || 'application/octet-stream');
}

/** The file's place in the app's storage until it is delivered; removed in any case. */
function stagingPath(staging: string[]): string {
  const path = newStagingPath(staging.length);
  staging.push(path);
  return path;
}

async function removeQuietly(path: string): Promise<void> {
  try {
    if (await ReactNativeBlobUtil.fs.exists(path)) await ReactNativeBlobUtil.fs.unlink(path);
  } catch {
    // A staging file that cannot go is the cache's to clear; the user's file is what counts.
  }
}

function essence(mediaType: string | null | undefined): string {
  return (mediaType ?? '').split(';')[0]!.trim().toLowerCase();
}

/** Puts a written file where the user finds it, under `name` or a numbered one beside it. */
async function deliver(path: string, name: string, mimeType: string): Promise<void> {
  if (Platform.OS === 'android') {
    if (scopedStorage()) {
      // The collection numbers a name that is taken; no permission is needed to add to it.
      await ReactNativeBlobUtil.MediaCollection.copyToMediaStore(
        { name, parentFolder: '', mimeType },
        'Download',
        path,
      );
    } else {
      await ReactNativeBlobUtil.fs.mv(path, await freePath(legacyDownloads(), name));
    }
    return;
  }
  const saved = await freePath(ReactNativeBlobUtil.fs.dirs.DocumentDir, name);
  await ReactNativeBlobUtil.fs.mv(path, saved);
  await offer(saved, mimeType);
}

/** Android 10 and later keep shared files in collections rather than in folders. */
function scopedStorage(): boolean {
  return Platform.OS === 'android' && Number(Platform.Version) >= 29;
}

function legacyDownloads(): string {
  return ReactNativeBlobUtil.fs.dirs.LegacyDownloadDir;
}

async function freePath(folder: string, name: string): Promise<string> {
  const free = await freeName(name, (candidate) =>
    ReactNativeBlobUtil.fs.exists(`${folder}/${candidate}`),
  );
  return `${folder}/${free}`;
}

/**
 * The `file://` URL of an absolute path, each segment percent-encoded: a name's `#`, `?` or `%`
 * would otherwise end or change the path the native side reads.
 */
export function fileUrl(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The share sheet, from which the user saves the file to Files or sends it on. */
async function offer(path: string, mimeType: string): Promise<void> {
  try {
    await Sharing.shareAsync(fileUrl(path), { mimeType, dialogTitle: path.split('/').pop() });
  } catch (error) {
    await removeQuietly(path);
    throw new Error(`it could not be offered to save: ${reasonOf(error)}`, { cause: error });
  }
}

/**
 * An `http(s)` download, fetched with the web view's cookies, user agent and page as referrer.
 * iOS: the URL session sends the shared cookie store's cookies for the address (and for each
 * redirect), which the web view keeps equal to its own (`sharedCookiesEnabled`).
 */
async function saveFromSession(
  channel: PageChannel,
  details: ReportedDownload,
  address: string,
  staging: string[],
): Promise<void> {
  const page = await channel.info(address);
  const headers: Record<string, string> = {};
  const userAgent = details.userAgent ?? page.userAgent;
  if (userAgent) headers['User-Agent'] = userAgent;
  if (page.referrer) headers.Referer = page.referrer;
  if (Platform.OS === 'android') {
    await downloadWithSystem(address, headers, page.name, details);
    return;
  }
  const path = stagingPath(staging);
  const response = await ReactNativeBlobUtil.config({ path }).fetch('GET', address, headers);
  const info = response.info();
  const header = (name: string) =>
    Object.entries(info.headers ?? {}).find(([key]) => key.toLowerCase() === name)?.[1] as
      string | undefined;
  if (info.status < 200 || info.status > 299) {
    throw new Error(`the server answered with status ${info.status}`);
  }
  const disposition = header('content-disposition');
  const type = header('content-type');
  if (essence(type) === 'text/html' && !/^\s*attachment/i.test(disposition ?? '')) {
    throw new Error('the server sent a web page instead of the file (is the session over?)');
  }
  const name = chooseName(
    [page.name, contentDispositionName(disposition), lastSegment(address)],
    'download',
  );
  await deliver(path, name, essence(type) || 'application/octet-stream');
}

/**
 * Android: the system's download manager fetches the file into the Downloads collection with its
 * own notification; react-native-blob-util (patched) gives it the engine's cookies for the
 * address itself, path-scoped ones included.
 */
async function downloadWithSystem(
  address: string,
  headers: Record<string, string>,
  pageName: string | null,
  details: ReportedDownload,
): Promise<void> {
  const name = chooseName(
    [pageName, contentDispositionName(details.contentDisposition), lastSegment(address)],
    'download',
  );
  const place = scopedStorage()
    ? { storeInDownloads: true }
    : { path: await freePath(legacyDownloads(), name) };
  await ReactNativeBlobUtil.config({
    addAndroidDownloads: {
      useDownloadManager: true,
      notification: true,
      mediaScannable: true,
      title: name,
      ...(details.mimetype ? { mime: details.mimetype } : {}),
      ...place,
    },
  }).fetch('GET', address, headers);
}
