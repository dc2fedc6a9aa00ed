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
import { whenReady } from './when-ready.ts';

/** Makes sure a screen's element is defined before the toolkit creates it (screens load lazily). */
export type PageLoader = (page: string) => Promise<void>;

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
    await Promise.all([this.load(page), whenReady(this.nav)]);
    await this.nav.setRoot(page, componentProps(params));
  }

  async push<S extends keyof M & string>(page: S, ...[params]: ParamArgs<M, S>): Promise<void> {
    await Promise.all([this.load(page), whenReady(this.nav)]);
    await this.nav.push(page, componentProps(params));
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
  return [...document.querySelectorAll<HTMLElement>('ion-header')]
    .filter((header) => !header.closest('.ion-page-hidden') && header.getBoundingClientRect().height > 0)
    .at(-1);
}

/** The name an overlay is announced by, from its screen's tag: `popover-filter` is "Filter". */
function overlayLabel(page: string): string {
  const words = page.replace(/^(page|popover)-/, '').replace(/-/g, ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}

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
      const anchor = position === 'top' ? visibleHeader() : shownTabBar();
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
      // Above the tab bar rather than over it, so the tabs stay usable while the message stands.
      positionAnchor: position === 'bottom' ? shownTabBar() : undefined,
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
      buttons: options.buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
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

  async modal<S extends keyof M & string>(
    page: S,
    ...[params]: ParamArgs<M, S>
  ): Promise<OverlayResult<ResultOf<M, S>>> {
    await Promise.all([this.load(page), defineOverlay('ion-modal')]);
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
    await Promise.all([this.load(page), defineOverlay('ion-popover')]);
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
