import { LitElement } from 'lit';
import { type Services, services } from '../core/container.ts';

/**
 * What every screen shares: it renders into light DOM (the toolkit's styles and back button
 * need it), hears "about to be shown" each time it becomes the visible top of its stack, and
 * drops its event subscriptions when it leaves its stack.
 */
export abstract class PageElement extends LitElement {
  protected readonly app: Services = services();

  private readonly onWillEnter = (): void => this.willEnter();
  private readonly onDidEnter = (): void => this.didEnter();

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
    this.addEventListener('ionViewWillEnter', this.onWillEnter);
    this.addEventListener('ionViewDidEnter', this.onDidEnter);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('ionViewWillEnter', this.onWillEnter);
    this.removeEventListener('ionViewDidEnter', this.onDidEnter);
    this.app.bus.unsubscribeAll(this);
  }

  /** Each time the screen is about to be shown, the first time included. */
  protected willEnter(): void {}

  protected didEnter(): void {}

  /** The stack this screen stands on. */
  protected get nav() {
    return this.app.ui.navOf(this);
  }
}
