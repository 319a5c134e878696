export {
  answerReport,
  DownloadAddressTooLongError,
  handleDownloadStart,
  maxDownloadAddressLength,
  WebViewReport,
} from './answerReport';
export type { ReportLimits } from './answerReport';
export { currentBinding, installBinding, showApp } from './binding';
export { addressKind, downloadFailureLine, numberedName, safeFileName } from './downloadRules';
export type { AddressKind } from './downloadRules';
export { failureText } from './failureText';
export type { PlatformBinding } from './binding';
export type { BackgroundDownloadService, DownloadServiceOptions } from './downloadService';
export { Permission, PermissionStatus } from './permissions';
export type { PermissionRequester } from './permissions';
export { launch, launchOptionsFor } from './urlOpener';
export type { LaunchOptions, UrlOpener } from './urlOpener';
export { Uri, UriFormatError } from './uri';
export {
  AppShell,
  Box,
  EdgeInsets,
  FlexChild,
  Locale,
  SafeArea,
  Screen,
  VerticalLayout,
  AppState,
} from './views';
export type {
  RenderContext,
  FlexFit,
  NavigationObserver,
  AppView,
  Theme,
  ThemeMode,
  View,
} from './views';
export { URLRequest, WebView } from './webView';
export type {
  DownloadStartHandler,
  LayoutDirection,
  WebViewController,
  WebViewCreatedHandler,
} from './webView';
export {
  androidSettingNames,
  androidUnsetSettingNames,
  commonSettingNames,
  iosSettingNames,
  WebViewSettings,
} from './webViewSettings';
export type {
  WebViewSettingGroup,
  WebViewSettingName,
  WebViewSettingNameIn,
} from './webViewSettings';
export { withoutPassword } from './withoutPassword';
