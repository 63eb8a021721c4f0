/** How an address is to be opened. Each platform honours what it can; see its launcher. */
export interface LaunchOptions {
  /** Open in a browser view shown over the app (Custom Tabs, Safari view). */
  readonly inAppBrowserView: boolean;
  /** Open in a web view inside the app. */
  readonly inAppWebView: boolean;
  /** Open only when an installed app claims the address as one of its own links. */
  readonly universalLinksOnly: boolean;
  readonly enableJavaScript: boolean;
  readonly enableDomStorage: boolean;
  readonly headers: Readonly<Record<string, string>>;
}

export interface UrlLauncher {
  /** Whether the address could be opened at all. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address; answers whether it was opened. Rejects with a LauncherError when refused. */
  launch(url: string, options: LaunchOptions): Promise<boolean>;
}

export type LauncherErrorCode =
  /** An in-app view was asked for an address that is not http or https. */
  | 'NOT_A_WEB_SCHEME'
  /** The address is none of the kinds this app ever opens. */
  | 'UNSAFE_SCHEME';
