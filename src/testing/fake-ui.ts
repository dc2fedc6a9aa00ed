import type {
  ActionSheetButton,
  AlertButton,
  LoadingIndicator,
  NavEntry,
  NavParams,
  NavStack,
  OverlayResult,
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

/** A navigation stack that records what happens to it. */
export class FakeNavStack implements NavStack {
  readonly entries: { page: string; params: NavParams }[] = [];

  constructor(readonly name: string) {}

  async setRoot(page: string, params: NavParams = {}): Promise<void> {
    this.entries.splice(0, this.entries.length, { page, params });
  }
  async push(page: string, params: NavParams = {}): Promise<void> {
    this.entries.push({ page, params });
  }
  async pop(): Promise<void> {
    this.entries.pop();
  }
  async removeIndex(startIndex: number, count = 1): Promise<void> {
    this.entries.splice(startIndex, count);
  }
  async previous(): Promise<NavEntry | undefined> {
    const index = this.entries.length - 2;
    const entry = this.entries[index];
    return entry ? { ...entry, index } : undefined;
  }
  async length(): Promise<number> {
    return this.entries.length;
  }
  pages(): string[] {
    return this.entries.map((e) => e.page);
  }
  top(): { page: string; params: NavParams } | undefined {
    return this.entries.at(-1);
  }
}

/** Records every toast, alert, sheet, loading indicator and overlay; screens all stand on `tabNav`. */
export class FakeUi implements Ui {
  readonly root = new FakeNavStack('root');
  readonly tabNav = new FakeNavStack('tab');
  readonly toasts: ShownToast[] = [];
  readonly buttonToasts: { message: string; position: ToastPosition; button: AlertButton }[] = [];
  readonly alerts: ShownAlert[] = [];
  readonly actionSheets: { header?: string; buttons: ActionSheetButton[] }[] = [];
  readonly overlays: { kind: 'modal' | 'popover'; page: string; params: NavParams }[] = [];
  readonly closed: { screen: HTMLElement; data?: unknown }[] = [];
  loadingShown = 0;
  loadingDismissed = 0;
  tabBarsHidden = 0;
  /** What the next modal or popover closes with. */
  nextOverlayResult: OverlayResult = {};

  navOf(): NavStack {
    return this.tabNav;
  }
  rootNav(): NavStack {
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
  async actionSheet(options: { header?: string; buttons: ActionSheetButton[] }): Promise<void> {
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
  async modal<T>(page: string, params: NavParams = {}): Promise<OverlayResult<T>> {
    this.overlays.push({ kind: 'modal', page, params });
    return this.nextOverlayResult as OverlayResult<T>;
  }
  async popover<T>(page: string, params: NavParams): Promise<OverlayResult<T>> {
    this.overlays.push({ kind: 'popover', page, params });
    return this.nextOverlayResult as OverlayResult<T>;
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
