import type { WebView } from './webView';

/** Every view a binding renders. A binding fails clearly on a kind it does not know. */
export type View = AppShell | Screen | SafeArea | Box | VerticalLayout | FlexChild | WebView;

/** What a render step is given. The app's views read nothing from it today. */
export interface RenderContext {
  readonly platformName: string;
}

/** A root view: the toolkit asks it once for the state holder that renders the tree. */
export interface AppView {
  createState(): AppState;
}

export abstract class AppState {
  /** Runs once, before the first render. */
  setUp(): void {}

  abstract render(context: RenderContext): View;
}

export class Locale {
  constructor(
    readonly languageCode: string,
    readonly countryCode: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** BCP 47 form, such as "en-US". */
  toString(): string {
    return this.countryCode === null
      ? this.languageCode
      : `${this.languageCode}-${this.countryCode}`;
  }
}

export type ThemeMode = 'system' | 'light' | 'dark';

/** A look the app supplies. The toolkit's default light look applies when none is given. */
export interface Theme {
  readonly brightness: 'light' | 'dark';
}

export interface NavigationObserver {
  didPush?(route: string): void;
}

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const EdgeInsets = {
  zero: Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 }) as EdgeInsets,
};

type Props<T, Required extends keyof T> = Pick<T, Required> & Partial<Omit<T, Required | 'kind'>>;

/** The application shell around the one screen. */
export class AppShell {
  readonly kind = 'AppShell';
  readonly home!: View;
  readonly title: string = '';
  readonly locales: readonly Locale[] = [new Locale('en', 'US')];
  readonly themeMode: ThemeMode = 'system';
  readonly theme: Theme | null = null;
  readonly darkTheme: Theme | null = null;
  /** The toolkit's debugging aids (banners, overlays); none of the bindings shows one today. */
  readonly debugAids: boolean = false;
  readonly routes: Readonly<Record<string, () => View>> = {};
  readonly observers: readonly NavigationObserver[] = [];

  constructor(props: Props<AppShell, 'home'>) {
    freezeWith(this, props);
  }
}

/** A screen frame around its body. */
export class Screen {
  readonly kind = 'Screen';
  readonly body!: View;

  constructor(props: Props<Screen, 'body'>) {
    freezeWith(this, props);
  }
}

/** Keeps its child clear of the system's intrusions on the sides that are on. */
export class SafeArea {
  readonly kind = 'SafeArea';
  readonly child!: View;
  readonly left: boolean = true;
  readonly top: boolean = true;
  readonly right: boolean = true;
  readonly bottom: boolean = true;
  readonly minimum: EdgeInsets = EdgeInsets.zero;

  constructor(props: Props<SafeArea, 'child'>) {
    freezeWith(this, props);
  }
}

/** A plain container; with nothing set it only holds its child. */
export class Box {
  readonly kind = 'Box';
  readonly child!: View;
  readonly width: number | null = null;
  readonly height: number | null = null;
  readonly color: string | null = null;
  readonly padding: EdgeInsets | null = null;
  readonly margin: EdgeInsets | null = null;
  readonly decoration: string | null = null;
  readonly clip: boolean = false;

  constructor(props: Props<Box, 'child'>) {
    freezeWith(this, props);
  }
}

/** Children stacked top to bottom. */
export class VerticalLayout {
  readonly kind = 'VerticalLayout';
  readonly children!: readonly View[];

  constructor(props: Props<VerticalLayout, 'children'>) {
    freezeWith(this, { ...props, children: Object.freeze([...props.children]) });
  }
}

/** 'tight' makes the child take all of its share; 'loose' lets it be smaller. */
export type FlexFit = 'tight' | 'loose';

/** A child of a layout that takes a share of the free space. */
export class FlexChild {
  readonly kind = 'FlexChild';
  readonly child!: View;
  readonly flex: number = 1;
  readonly fit: FlexFit = 'tight';

  constructor(props: Props<FlexChild, 'child'>) {
    freezeWith(this, props);
  }
}

/** Sets the given properties over the defaults and freezes the view: views never change. */
export function freezeWith<T extends object>(view: T, props: object): void {
  Object.assign(view, props);
  Object.freeze(view);
}
