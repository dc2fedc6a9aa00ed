/**
 * Navigation and overlays, as the screens see them. The web adapter drives the UI toolkit;
 * tests use a recording fake. Screens are named by their tag (`page-contracts`).
 *
 * The port is typed by a table of screens (`ScreenMap`): each tag names the parameters the
 * screen is opened with and, for modals and popovers, what it closes with, so a push with a
 * wrong or missing parameter does not compile. A screen receives its parameters as one object
 * in its `navParams` property, never as properties of its own element (a parameter named `id`
 * would otherwise become the element's DOM id).
 */
export interface Screen<Params extends object = NoParams, Result = never> {
  params: Params;
  result: Result;
}

/** The parameters of a screen opened with none. */
export type NoParams = Record<string, never>;

export type ScreenMap = { [tag: string]: Screen<object, unknown> };

export type ParamsOf<M extends ScreenMap, S extends keyof M> = M[S]['params'];
export type ResultOf<M extends ScreenMap, S extends keyof M> = M[S]['result'];

/** The parameter argument: optional when the screen needs none of its parameters. */
export type ParamArgs<M extends ScreenMap, S extends keyof M> =
  ParamsOf<M, S> extends NoParams
    ? [params?: NoParams]
    : Partial<ParamsOf<M, S>> extends ParamsOf<M, S>
      ? [params?: ParamsOf<M, S>]
      : [params: ParamsOf<M, S>];

/** The property of a screen's element that holds what it was opened with. */
export const navParamsProperty = 'navParams';

export type ToastPosition = 'top' | 'bottom';

export interface NavEntry<M extends ScreenMap = ScreenMap> {
  page: keyof M & string;
  params: ParamsOf<M, keyof M>;
  /** Position in its stack, counted from 0 at the root. */
  index: number;
}

/** One navigation stack: the top-level stack or one tab's. */
export interface NavStack<M extends ScreenMap = ScreenMap> {
  setRoot<S extends keyof M & string>(page: S, ...params: ParamArgs<M, S>): Promise<void>;
  push<S extends keyof M & string>(page: S, ...params: ParamArgs<M, S>): Promise<void>;
  pop(): Promise<void>;
  /** Removes `count` entries starting at `startIndex` (0 is the root). */
  removeIndex(startIndex: number, count?: number): Promise<void>;
  /** The entry below the top, if any. */
  previous(): Promise<NavEntry<M> | undefined>;
  length(): Promise<number>;
}

export interface AlertButton {
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

export interface ActionSheetButton {
  text: string;
  role?: 'cancel' | 'destructive';
  handler?: () => void;
}

export interface LoadingIndicator {
  dismiss(): Promise<void>;
}

export interface OverlayResult<T = unknown> {
  data?: T;
}

export interface Ui<M extends ScreenMap = ScreenMap> {
  /** The stack the given screen stands on. */
  navOf(screen: HTMLElement): NavStack<M>;
  /** The top-level stack. */
  rootNav(): NavStack<M>;
  /**
   * A short message. At the top it stands below the header of the screen on show, so it never
   * covers the title or the back button; at the bottom it stands above the tab bar when one is
   * on show. A message already on screen is not shown twice.
   */
  toast(message: string, position: ToastPosition, durationMs: number): Promise<void>;
  /** A message that stays, with one button, until the user taps the button or swipes it away. */
  toastWithButton(options: { message: string; position: ToastPosition; button: AlertButton }): Promise<void>;
  alert(options: { header: string; message: string; buttons: AlertButton[] }): Promise<void>;
  /** A sheet of choices; `label` names one without a header for screen readers. */
  actionSheet(options: { header?: string; label?: string; buttons: ActionSheetButton[] }): Promise<void>;
  /** A blocking overlay with the "dots" spinner. */
  loading(): Promise<LoadingIndicator>;
  /** Opens a screen as a modal; resolves with what it closed with. */
  modal<S extends keyof M & string>(
    page: S,
    ...params: ParamArgs<M, S>
  ): Promise<OverlayResult<ResultOf<M, S>>>;
  /**
   * Opens a small screen over a dimmed backdrop, anchored at the tapped element when given the
   * tap, else in the middle of the screen; resolves with what it closed with.
   */
  popover<S extends keyof M & string>(
    page: S,
    params: ParamsOf<M, S>,
    event?: Event,
  ): Promise<OverlayResult<ResultOf<M, S>>>;
  /** Closes the modal or popover that holds the screen, handing `data` back to its opener. */
  close(screen: HTMLElement, data?: unknown): Promise<void>;
  /** Hides every main tab bar currently built. */
  hideTabBars(): void;
}

/** The part of the port that shows feedback and knows no screens. */
export type Feedback = Pick<Ui, 'toast' | 'toastWithButton' | 'alert' | 'hideTabBars'>;
