/** What the engine said of a download besides its address (Android's download listener). */
export interface ReportedDownload {
  readonly userAgent?: string;
  readonly contentDisposition?: string;
  readonly mimetype?: string;
}

/** How many reports are kept: a page that starts downloads in a loop must not fill the memory. */
const kept = 20;

/**
 * The downloads the web view reported, noted before each report goes to the app: an `http(s)`
 * address in it is one the app saves in the web view's session, with the engine's details.
 */
export class ReportedDownloads {
  readonly #details = new Map<string, ReportedDownload>();

  note(address: string, details: ReportedDownload): void {
    this.#details.delete(address);
    this.#details.set(address, details);
    if (this.#details.size > kept) this.#details.delete(this.#details.keys().next().value!);
  }

  has(address: string): boolean {
    return this.#details.has(address);
  }

  /** The details of a reported download, forgotten once taken: each report is saved once. */
  take(address: string): ReportedDownload | undefined {
    const details = this.#details.get(address);
    this.#details.delete(address);
    return details;
  }
}
