/**
 * Navigation and overlays, as the screens see them. The web adapter drives the UI toolkit;
 * tests use a recording fake. Screens are named by their tag (`page-contracts`).
 */
export type NavParams = Record<string, unknown>;

export type ToastPosition = 'top' | 'bottom';

export interface NavEntry {
  page: string;
  params: NavParams;
  /** Position in its stack, counted from 0 at the root. */
  index: number;
}

/** One navigation stack: the top-level stack or one tab's. */
export interface NavStack {
  setRoot(page: string, params?: NavParams): Promise<void>;
  push(page: string, params?: NavParams): Promise<void>;
  pop(): Promise<void>;
  /** Removes `count` entries starting at `startIndex` (0 is the root). */
  removeIndex(startIndex: number, count?: number): Promise<void>;
  /** The entry below the top, if any. */
  previous(): Promise<NavEntry | undefined>;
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

export interface Ui {
  /** The stack the given screen stands on. */
  navOf(screen: HTMLElement): NavStack;
  /** The top-level stack. */
  rootNav(): NavStack;
  toast(message: string, position: ToastPosition, durationMs: number): Promise<void>;
  /** A message that stays, with one button, until the user taps the button or swipes it away. */
  toastWithButton(options: { message: string; position: ToastPosition; button: AlertButton }): Promise<void>;
  alert(options: { header: string; message: string; buttons: AlertButton[] }): Promise<void>;
  actionSheet(options: { header?: string; buttons: ActionSheetButton[] }): Promise<void>;
  /** A blocking overlay with the "dots" spinner. */
  loading(): Promise<LoadingIndicator>;
  /** Opens a screen as a modal; resolves with what it closed with. */
  modal<T = unknown>(page: string, params?: NavParams): Promise<OverlayResult<T>>;
  /** Opens a small screen anchored at the tapped element; resolves with what it closed with. */
  popover<T = unknown>(page: string, params: NavParams, event: Event): Promise<OverlayResult<T>>;
  /** Closes the modal or popover that holds the screen, handing `data` back to its opener. */
  close(screen: HTMLElement, data?: unknown): Promise<void>;
  /** Hides every main tab bar currently built. */
  hideTabBars(): void;
}
