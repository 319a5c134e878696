import type { Uri } from './uri';
import { freezeWith } from './views';
import { WebViewSettings } from './webViewSettings';

/**
 * The handle a web view gives its handlers. The app keeps none and drives the view through none;
 * bindings may offer more.
 */
export interface WebViewController {
  readonly platformName: string;
}

export type WebViewCreatedHandler = (controller: WebViewController) => void;
export type DownloadStartHandler = (controller: WebViewController, url: Uri) => Promise<void>;

type RequestProps = { url: Uri } & Partial<Omit<URLRequest, 'url'>>;

/** The request a web view starts with. Unset properties leave the engine's default request. */
export class URLRequest {
  readonly url!: Uri;
  readonly method: string | null = null;
  readonly headers: Readonly<Record<string, string>> | null = null;
  readonly body: Uint8Array | null = null;
  // iOS request properties
  readonly allowsCellularAccess: boolean | null = null;
  readonly allowsConstrainedNetworkAccess: boolean | null = null;
  readonly allowsExpensiveNetworkAccess: boolean | null = null;
  readonly cachePolicy: number | null = null;
  readonly httpShouldHandleCookies: boolean | null = null;
  readonly httpShouldUsePipelining: boolean | null = null;
  readonly networkServiceType: number | null = null;
  readonly timeoutInterval: number | null = null;
  readonly mainDocumentURL: Uri | null = null;

  constructor(props: RequestProps) {
    freezeWith(this, props);
  }
}

export type LayoutDirection = 'ltr' | 'rtl';

type WebViewProps = { initialRequest: URLRequest } & Partial<
  Omit<WebView, 'kind' | 'initialRequest'>
>;

/** An embedded web view on the platform's own engine. */
export class WebView {
  readonly kind = 'WebView';
  readonly initialRequest!: URLRequest;
  readonly initialSettings: WebViewSettings = new WebViewSettings();
  readonly onWebViewCreated: WebViewCreatedHandler | null = null;
  readonly onDownloadStart: DownloadStartHandler | null = null;
  /** The direction the native view is laid out in, per platform. */
  readonly androidLayoutDirection: LayoutDirection = 'rtl';
  readonly iosLayoutDirection: LayoutDirection = 'ltr';
  // Nothing of these is given unless set: no local page, no scripts.
  readonly initialFile: string | null = null;
  readonly initialData: string | null = null;
  readonly initialUserScripts: readonly string[] = [];
  readonly pullToRefresh: boolean = false;

  constructor(props: WebViewProps) {
    freezeWith(this, props);
  }
}
