import { downloadFailureLine } from '../../../toolkit';

/** A download refused for the length of its address: what its line and notice say. */
export interface TooLongDownload {
  /** The engine's id of the download, when its report told it. */
  readonly guid: string | null;
  /** The address's start, as much as a line shows. */
  readonly shown: string;
  readonly reason: string;
  /** The one line on stderr. */
  readonly line: string;
}

/** How much of a refused address its line and notice show. */
const shownLength = 80;

// The engine writes a download report's fields in this order: the address is the third.
const downloadReportHead =
  /^\{"method":"Browser\.downloadWillBegin","params":\{"frameId":"[^"]*","guid":"([^"]+)","url":"([^"]*)/;

function refused(guid: string | null, address: string, reason: string): TooLongDownload {
  const shown = address.length > shownLength ? `${address.slice(0, shownLength)}…` : address;
  return { guid, shown, reason, line: downloadFailureLine(shown, reason) };
}

/** A download whose address is longer than the app takes (`limit` characters). */
export function addressTooLong(address: string, limit: number): TooLongDownload {
  return refused(null, address, `its address is longer than the ${limit} characters the app takes`);
}

/**
 * What a message of the engine's too long to read was, from its first bytes: a download report
 * (its address escaped beyond the longest text there is), or null for any other.
 */
export function reportTooLong(head: string, bytes: number): TooLongDownload | null {
  const report = downloadReportHead.exec(head);
  if (report === null) return null;
  return refused(
    report[1]!,
    report[2]!,
    `its address, of about ${bytes} characters, is longer than the app can read`,
  );
}
