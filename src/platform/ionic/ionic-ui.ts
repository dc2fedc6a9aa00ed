import {
  actionSheetController,
  alertController,
  loadingController,
  modalController,
  popoverController,
  toastController,
} from '@ionic/core/components';
import {
  type ActionSheetButton,
  type AlertButton,
  type LoadingIndicator,
  type NavEntry,
  type NavStack,
  navParamsProperty,
  type OverlayResult,
  type ParamArgs,
  type ParamsOf,
  type ResultOf,
  type ScreenMap,
  type ToastPosition,
  type Ui,
} from '../ui.ts';
import { defineOverlay } from './overlay-elements.ts';
import { dropTapCaret } from './tap-caret.ts';
import { unavailableTexts } from './unavailable-texts.ts';
import { whenReady } from './when-ready.ts';

/** Makes sure a screen's element is defined before the toolkit creates it (screens load lazily). */
export type PageLoader = (page: string) => Promise<void>;

/**
 * The screen shown where one is opened whose code could not be fetched: it is handed `retry`,
 * which fetches the code again and opens the screen in its place, or rejects.
 */
export const unavailablePage = 'page-unavailable';

/** What the toolkit assigns onto the new element: the parameters, under one property. */
function componentProps(params: object | undefined): Record<string, unknown> {
  return { [navParamsProperty]: params ?? {} };
}

class IonNavStack<M extends ScreenMap> implements NavStack<M> {
  constructor(
    private readonly nav: HTMLIonNavElement,
    private readonly load: PageLoader,
  ) {}

  async setRoot<S extends keyof M & string>(page: S, ...[params]: ParamArgs<M, S>): Promise<void> {
    if (await this.loaded(page)) await this.nav.setRoot(page, componentProps(params));
    else await this.nav.setRoot(unavailablePage, componentProps({ retry: this.retry(page, params) }));
  }

  async push<S extends keyof M & string>(page: S, ...[params]: ParamArgs<M, S>): Promise<void> {
    // The screen the tap was on is about to be covered and hidden.
    dropTapCaret(this.nav.ownerDocument);
    if (await this.loaded(page)) await this.nav.push(page, componentProps(params));
    else await this.nav.push(unavailablePage, componentProps({ retry: this.retry(page, params) }));
  }

  /** Whether the screen's code is here; a failure to fetch it is no failure of the navigation. */
  private async loaded(page: string): Promise<boolean> {
    await whenReady(this.nav);
    try {
      await this.load(page);
      return true;
    } catch (error) {
      console.error(`The screen ${page} could not be loaded.`, error);
      return false;
    }
  }

  /** Opens the screen over the one standing in for it, then takes that one away. */
  private retry(page: string, params: object | undefined): () => Promise<void> {
    return async () => {
      await this.load(page);
      const standIn = (await this.nav.getLength()) - 1;
      await this.nav.push(page, componentProps(params));
      await this.nav.removeIndex(standIn, 1, { animated: false });
    };
  }

  async pop(): Promise<void> {
    await this.nav.pop();
  }

  async removeIndex(startIndex: number, count = 1): Promise<void> {
    await this.nav.removeIndex(startIndex, count);
  }

  async previous(): Promise<NavEntry<M> | undefined> {
    await whenReady(this.nav);
    const length = await this.nav.getLength();
    if (length < 2) return undefined;
    const index = length - 2;
    const view = await this.nav.getByIndex(index);
    if (!view) return undefined;
    const params = (view.params?.[navParamsProperty] ?? {}) as ParamsOf<M, keyof M>;
    return { page: String(view.component) as keyof M & string, params: { ...params }, index };
  }

  async length(): Promise<number> {
    await whenReady(this.nav);
    return this.nav.getLength();
  }
}

/**
 * The header a top toast stands below: the last one in the document that is on show, which is
 * the open modal's when there is one, else the visible screen's.
 */
function visibleHeader(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('ion-header')].filter(onShow).at(-1);
}

/**
 * Whether an element stands on the screen on show: a tab out of sight keeps its screens laid
 * out, skipped rather than taken out of the layout, so a size alone does not tell.
 */
function onShow(element: HTMLElement): boolean {
  return (
    !element.closest('.ion-page-hidden') &&
    element.checkVisibility() &&
    element.getBoundingClientRect().height > 0
  );
}

/**
 * What a top toast stands below: an open menu, whose entries must stay tappable while the message
 * shows, else the header on show.
 */
function topAnchor(): HTMLElement | undefined {
  const menu = [...document.querySelectorAll<HTMLElement>('ion-popover')]
    .filter((popover) => !popover.classList.contains('overlay-hidden'))
    .at(-1);
  return menu?.shadowRoot?.querySelector<HTMLElement>('.popover-content') ?? visibleHeader();
}

/**
 * What a bottom toast stands above: the floating button of the screen on show, so that it stays
 * tappable, unless a modal covers that screen; else the tab bar on show.
 */
function bottomAnchor(): HTMLElement | undefined {
  const modalOpen = [...document.querySelectorAll('ion-modal')].some(
    (modal) => !modal.classList.contains('overlay-hidden'),
  );
  const fab = modalOpen ? undefined : [...document.querySelectorAll<HTMLElement>('ion-fab')].find(onShow);
  return fab ?? shownTabBar();
}

/** The name an overlay is announced by, from its screen's tag: `popover-filter` is "Filter". */
function overlayLabel(page: string): string {
  const words = page.replace(/^(page|popover)-/, '').replace(/-/g, ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** The button that closes an action sheet without a choice. */
export const actionSheetCancelText = 'Cancel';

/** Navigation and overlays over the toolkit's `ion-nav` and overlay controllers. */
export class IonicUi<M extends ScreenMap> implements Ui<M> {
  /** Messages on screen now, so that the same one is not stacked twice. */
  private readonly toastsShown = new Set<string>();

  constructor(
    private readonly rootNavElement: HTMLIonNavElement,
    private readonly load: PageLoader,
  ) {}

  navOf(screen: HTMLElement): NavStack<M> {
    const nav = screen.closest('ion-nav');
    if (!nav) throw new Error(`${screen.localName} does not stand on a navigation stack.`);
    return new IonNavStack<M>(nav, this.load);
  }

  rootNav(): NavStack<M> {
    return new IonNavStack<M>(this.rootNavElement, this.load);
  }

  async toast(message: string, position: ToastPosition, durationMs: number): Promise<void> {
    if (this.toastsShown.has(message)) return;
    this.toastsShown.add(message);
    try {
      const anchor = position === 'top' ? topAnchor() : bottomAnchor();
      const toast = await toastController.create({
        message,
        position,
        duration: durationMs,
        ...(anchor ? { positionAnchor: anchor } : {}),
      });
      void toast.onDidDismiss().then(() => this.toastsShown.delete(message));
      await toast.present();
    } catch (error) {
      this.toastsShown.delete(message);
      throw error;
    }
  }

  async toastWithButton(options: {
    message: string;
    position: ToastPosition;
    button: AlertButton;
  }): Promise<void> {
    const { message, position, button } = options;
    const toast = await toastController.create({
      message,
      position,
      duration: 0,
      swipeGesture: 'vertical',
      cssClass: 'toast-with-button',
      // Above the tab bar or floating button rather than over it, so they stay usable while the message stands.
      positionAnchor: position === 'bottom' ? bottomAnchor() : undefined,
      buttons: [{ text: button.text, role: button.role, handler: button.handler }],
    });
    await toast.present();
  }

  async alert(options: { header: string; message: string; buttons: AlertButton[] }): Promise<void> {
    await defineOverlay('ion-alert');
    const alert = await alertController.create({
      header: options.header,
      message: options.message,
      buttons: options.buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
    });
    await alert.present();
  }

  async actionSheet(options: {
    header?: string;
    label?: string;
    buttons: ActionSheetButton[];
  }): Promise<void> {
    await defineOverlay('ion-action-sheet');
    const sheet = await actionSheetController.create({
      header: options.header,
      ...(options.label ? { htmlAttributes: { 'aria-label': options.label } } : {}),
      // Every sheet can be left without choosing, as a tap beside it does.
      buttons: [
        ...options.buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
        { text: actionSheetCancelText, role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  async loading(): Promise<LoadingIndicator> {
    await defineOverlay('ion-loading');
    // Screen readers announce the overlay by its name.
    const loading = await loadingController.create({
      spinner: 'dots',
      htmlAttributes: { 'aria-label': 'Loading' },
    });
    await loading.present();
    return {
      dismiss: async () => {
        await loading.dismiss();
      },
    };
  }

  /**
   * Fetches an overlay's code; when it cannot be fetched, asks whether to try again. False when
   * the user gave up: the overlay is then not opened.
   */
  private async loadOrAsk(page: string): Promise<boolean> {
    for (;;) {
      try {
        await this.load(page);
        return true;
      } catch (error) {
        console.error(`The screen ${page} could not be loaded.`, error);
      }
      await defineOverlay('ion-alert');
      const alert = await alertController.create({
        header: unavailableTexts.title,
        message: unavailableTexts.message,
        buttons: [
          { text: unavailableTexts.cancel, role: 'cancel' },
          { text: unavailableTexts.retry, role: 'retry' },
        ],
      });
      await alert.present();
      if ((await alert.onDidDismiss()).role !== 'retry') return false;
    }
  }

  async modal<S extends keyof M & string>(
    page: S,
    ...[params]: ParamArgs<M, S>
  ): Promise<OverlayResult<ResultOf<M, S>>> {
    if (!(await this.loadOrAsk(page))) return {};
    await defineOverlay('ion-modal');
    const modal = await modalController.create({
      component: page,
      componentProps: componentProps(params),
      htmlAttributes: { 'aria-label': overlayLabel(page) },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<ResultOf<M, S>>();
    return data === undefined ? {} : { data };
  }

  async popover<S extends keyof M & string>(
    page: S,
    params: ParamsOf<M, S>,
    event?: Event,
  ): Promise<OverlayResult<ResultOf<M, S>>> {
    if (!(await this.loadOrAsk(page))) return {};
    await defineOverlay('ion-popover');
    const popover = await popoverController.create({
      component: page,
      componentProps: componentProps(params),
      ...(event ? { event } : {}),
      cssClass: 'backdropOpacityPopover',
      // A named dialog, so that assistive technology may treat it as modal.
      htmlAttributes: { role: 'dialog', 'aria-label': overlayLabel(page) },
    });
    await popover.present();
    const { data } = await popover.onDidDismiss<ResultOf<M, S>>();
    return data === undefined ? {} : { data };
  }

  async close(screen: HTMLElement, data?: unknown): Promise<void> {
    const overlay = screen.closest<HTMLIonModalElement | HTMLIonPopoverElement>('ion-modal, ion-popover');
    await overlay?.dismiss(data);
  }

  hideTabBars(): void {
    for (const bar of document.querySelectorAll('ion-tab-bar')) bar.hidden = true;
  }
}

function shownTabBar(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('ion-tab-bar')].find((bar) => bar.offsetParent !== null);
}
