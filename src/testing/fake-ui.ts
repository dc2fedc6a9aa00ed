import type { ScreenName, Screens } from '../pages/registry.ts';
import type {
  ActionSheetButton,
  AlertButton,
  LoadingIndicator,
  NavEntry,
  NavStack,
  OverlayResult,
  ParamArgs,
  ParamsOf,
  ResultOf,
  ToastPosition,
  Ui,
} from '../platform/ui.ts';

export interface ShownToast {
  message: string;
  position: ToastPosition;
  durationMs: number;
}

export interface ShownAlert {
  header: string;
  message: string;
  buttons: AlertButton[];
}

/** One screen on a recorded stack, or one overlay opened: its tag and what it was given. */
export interface RecordedScreen {
  page: ScreenName;
  params: object;
}

/** A navigation stack that records what happens to it. */
export class FakeNavStack implements NavStack<Screens> {
  readonly entries: RecordedScreen[] = [];

  constructor(readonly name: string) {}

  async setRoot<S extends ScreenName>(page: S, ...[params]: ParamArgs<Screens, S>): Promise<void> {
    this.entries.splice(0, this.entries.length, { page, params: params ?? {} });
  }
  async push<S extends ScreenName>(page: S, ...[params]: ParamArgs<Screens, S>): Promise<void> {
    this.entries.push({ page, params: params ?? {} });
  }
  async pop(): Promise<void> {
    this.entries.pop();
  }
  async removeIndex(startIndex: number, count = 1): Promise<void> {
    this.entries.splice(startIndex, count);
  }
  async previous(): Promise<NavEntry<Screens> | undefined> {
    const index = this.entries.length - 2;
    const entry = this.entries[index];
    return entry
      ? { page: entry.page, params: entry.params as ParamsOf<Screens, ScreenName>, index }
      : undefined;
  }
  async length(): Promise<number> {
    return this.entries.length;
  }
  pages(): string[] {
    return this.entries.map((e) => e.page);
  }
  top(): RecordedScreen | undefined {
    return this.entries.at(-1);
  }
}

/** Records every toast, alert, sheet, loading indicator and overlay; screens all stand on `tabNav`. */
export class FakeUi implements Ui<Screens> {
  readonly root = new FakeNavStack('root');
  readonly tabNav = new FakeNavStack('tab');
  readonly toasts: ShownToast[] = [];
  readonly buttonToasts: { message: string; position: ToastPosition; button: AlertButton }[] = [];
  readonly alerts: ShownAlert[] = [];
  readonly actionSheets: { header?: string; label?: string; buttons: ActionSheetButton[] }[] = [];
  readonly overlays: (RecordedScreen & { kind: 'modal' | 'popover' })[] = [];
  readonly closed: { screen: HTMLElement; data?: unknown }[] = [];
  loadingShown = 0;
  loadingDismissed = 0;
  tabBarsHidden = 0;
  /** What the next modal or popover closes with. */
  nextOverlayResult: OverlayResult = {};
  /** What one screen closes with, over `nextOverlayResult`; a promise holds it open until the test settles it. */
  readonly overlayResults = new Map<ScreenName, () => OverlayResult | Promise<OverlayResult>>();
  /** The tap each popover was anchored at; undefined for one opened in the middle of the screen. */
  readonly popoverAnchors: (Event | undefined)[] = [];

  navOf(): NavStack<Screens> {
    return this.tabNav;
  }
  rootNav(): NavStack<Screens> {
    return this.root;
  }
  async toast(message: string, position: ToastPosition, durationMs: number): Promise<void> {
    this.toasts.push({ message, position, durationMs });
  }
  async toastWithButton(options: {
    message: string;
    position: ToastPosition;
    button: AlertButton;
  }): Promise<void> {
    this.buttonToasts.push(options);
  }
  async alert(options: ShownAlert): Promise<void> {
    this.alerts.push(options);
  }
  async actionSheet(options: {
    header?: string;
    label?: string;
    buttons: ActionSheetButton[];
  }): Promise<void> {
    this.actionSheets.push(options);
  }
  async loading(): Promise<LoadingIndicator> {
    this.loadingShown += 1;
    return {
      dismiss: async () => {
        this.loadingDismissed += 1;
      },
    };
  }
  async modal<S extends ScreenName>(
    page: S,
    ...[params]: ParamArgs<Screens, S>
  ): Promise<OverlayResult<ResultOf<Screens, S>>> {
    this.overlays.push({ kind: 'modal', page, params: params ?? {} });
    return this.resultOf(page);
  }
  async popover<S extends ScreenName>(
    page: S,
    params: ParamsOf<Screens, S>,
    event?: Event,
  ): Promise<OverlayResult<ResultOf<Screens, S>>> {
    this.overlays.push({ kind: 'popover', page, params });
    this.popoverAnchors.push(event);
    return this.resultOf(page);
  }
  private async resultOf<S extends ScreenName>(page: S): Promise<OverlayResult<ResultOf<Screens, S>>> {
    const result = this.overlayResults.get(page);
    return (result ? await result() : this.nextOverlayResult) as OverlayResult<ResultOf<Screens, S>>;
  }
  async close(screen: HTMLElement, data?: unknown): Promise<void> {
    this.closed.push({ screen, data });
  }
  hideTabBars(): void {
    this.tabBarsHidden += 1;
  }
  /** Taps the button of the last alert that has the given text. */
  tapAlertButton(text: string): void {
    const button = this.alerts.at(-1)?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`No alert button "${text}"`);
    button.handler?.();
  }
}
