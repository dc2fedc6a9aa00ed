import {
  actionSheetController,
  alertController,
  loadingController,
  modalController,
  popoverController,
  toastController,
} from '@ionic/core/components';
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
} from '../ui.ts';
import { whenReady } from './when-ready.ts';

/** Makes sure a screen's element is defined before the toolkit creates it (screens load lazily). */
export type PageLoader = (page: string) => Promise<void>;

class IonNavStack implements NavStack {
  constructor(
    private readonly nav: HTMLIonNavElement,
    private readonly load: PageLoader,
  ) {}

  async setRoot(page: string, params: NavParams = {}): Promise<void> {
    await Promise.all([this.load(page), whenReady(this.nav)]);
    await this.nav.setRoot(page, params);
  }

  async push(page: string, params: NavParams = {}): Promise<void> {
    await Promise.all([this.load(page), whenReady(this.nav)]);
    await this.nav.push(page, params);
  }

  async pop(): Promise<void> {
    await this.nav.pop();
  }

  async removeIndex(startIndex: number, count = 1): Promise<void> {
    await this.nav.removeIndex(startIndex, count);
  }

  async previous(): Promise<NavEntry | undefined> {
    await whenReady(this.nav);
    const length = await this.nav.getLength();
    if (length < 2) return undefined;
    const index = length - 2;
    const view = await this.nav.getByIndex(index);
    if (!view) return undefined;
    return { page: String(view.component), params: { ...(view.params ?? {}) }, index };
  }

  async length(): Promise<number> {
    await whenReady(this.nav);
    return this.nav.getLength();
  }
}

/** Navigation and overlays over the toolkit's `ion-nav` and overlay controllers. */
export class IonicUi implements Ui {
  constructor(
    private readonly rootNavElement: HTMLIonNavElement,
    private readonly load: PageLoader,
  ) {}

  navOf(screen: HTMLElement): NavStack {
    const nav = screen.closest('ion-nav');
    if (!nav) throw new Error(`${screen.localName} does not stand on a navigation stack.`);
    return new IonNavStack(nav, this.load);
  }

  rootNav(): NavStack {
    return new IonNavStack(this.rootNavElement, this.load);
  }

  async toast(message: string, position: ToastPosition, durationMs: number): Promise<void> {
    const toast = await toastController.create({ message, position, duration: durationMs });
    await toast.present();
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
    const alert = await alertController.create({
      header: options.header,
      message: options.message,
      buttons: options.buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
    });
    await alert.present();
  }

  async actionSheet(options: { header?: string; buttons: ActionSheetButton[] }): Promise<void> {
    const sheet = await actionSheetController.create({
      header: options.header,
      buttons: options.buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
    });
    await sheet.present();
  }

  async loading(): Promise<LoadingIndicator> {
    const loading = await loadingController.create({ spinner: 'dots' });
    await loading.present();
    return {
      dismiss: async () => {
        await loading.dismiss();
      },
    };
  }

  async modal<T>(page: string, params: NavParams = {}): Promise<OverlayResult<T>> {
    await this.load(page);
    const modal = await modalController.create({ component: page, componentProps: params });
    await modal.present();
    const { data } = await modal.onDidDismiss<T>();
    return data === undefined ? {} : { data };
  }

  async popover<T>(page: string, params: NavParams, event: Event): Promise<OverlayResult<T>> {
    await this.load(page);
    const popover = await popoverController.create({
      component: page,
      componentProps: params,
      event,
      cssClass: 'backdropOpacityPopover',
    });
    await popover.present();
    const { data } = await popover.onDidDismiss<T>();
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
