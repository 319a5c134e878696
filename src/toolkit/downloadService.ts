export interface DownloadServiceOptions {
  /** The service's own diagnostics; on unless turned off. */
  readonly debug?: boolean;
}

/** A background download service of the platform. */
export interface BackgroundDownloadService {
  /** Prepares the service; settles once it has acknowledged. */
  initialize(options?: DownloadServiceOptions): Promise<unknown>;
}
