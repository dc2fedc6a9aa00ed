import { ContextConsumer } from '@lit/context';
import { LitElement } from 'lit';
import { notices } from '../feedback/notices.ts';
import { logged } from '../platform/debug-log.ts';
import type { NavStack, ParamsOf, ResultOf } from '../platform/ui.ts';
import { reportLoadFailure } from './messages.ts';
import type { ScreenName, Screens } from './registry.ts';
import { type ScreenServices, type ServicesOf, screenServicesContext } from './screen-services.ts';

/** What a request behind the loading indicator came back with; absent when it failed. */
export type Loaded<T> = { value: T } | undefined;

/**
 * What every screen shares: it renders into light DOM (the toolkit's styles and back button
 * need it), reads what it was opened with from `navParams`, hears "about to be shown" each time
 * it becomes the visible top of its stack, and drops its event subscriptions when it leaves its
 * stack. `S` is the screen's own tag in the table of screens; `U` names the shared services it
 * uses, which it reads from `this.app` once it stands in the document.
 */
export abstract class PageElement<
  S extends ScreenName = ScreenName,
  U extends keyof ScreenServices = never,
> extends LitElement {
  /** The shared services, handed down the document by the root (or set by whoever builds the screen). */
  services: ScreenServices | undefined;

  /** The navigation parameters, set by the navigation before the screen is connected. */
  navParams = {} as ParamsOf<Screens, S>;

  /** While a pull to refresh runs, its own spinner shows instead of the blocking indicator. */
  private refreshing = false;

  constructor() {
    super();
    new ContextConsumer(this, {
      context: screenServicesContext,
      callback: (value) => {
        this.services = value;
      },
    });
  }

  /** The services this screen uses; there from the moment it stands in the document. */
  protected get app(): ServicesOf<U> {
    if (!this.services)
      throw new Error(`${this.localName} uses its services before it stands in the document.`);
    return this.services;
  }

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
  protected get nav(): NavStack<Screens> {
    return this.app.ui.navOf(this);
  }

  /** Closes the modal or popover this screen is, handing its result to the opener. */
  protected closeWith(result?: ResultOf<Screens, S>): Promise<void> {
    return this.app.ui.close(this, result);
  }

  /**
   * Runs a request behind the loading indicator. A failure is reported (by default with the
   * screen's standard message) and the indicator is always dismissed, so no screen stays
   * blocked behind it. The request does not wait for the indicator to finish appearing, and the
   * answer is handed back without waiting for it to fade out: what it brings shows at once.
   */
  async behindIndicator<T>(
    request: () => Promise<T>,
    onFailure: (error: unknown) => void = (error) => reportLoadFailure(this.app.notifier, error),
  ): Promise<Loaded<T>> {
    const loading = this.refreshing ? undefined : this.app.ui.loading();
    try {
      return { value: await request() };
    } catch (error) {
      onFailure(error);
      return undefined;
    } finally {
      void loading
        ?.then((indicator) => indicator.dismiss())
        .catch(logged(this.app.log, 'Dismissing the indicator'));
    }
  }

  /**
   * A pull to refresh: online it runs the screen's load again; offline it says so and keeps
   * what is shown.
   */
  async pullToRefresh(load: () => Promise<void>): Promise<void> {
    if (!this.app.connectivity.online) {
      void this.app.notifier.offline(notices.disconnected);
      return;
    }
    this.refreshing = true;
    try {
      await load();
    } finally {
      this.refreshing = false;
    }
  }
}

/** A small screen in a popover: as tall as its rows, not laid out over a whole page. */
export abstract class PopoverElement<
  S extends ScreenName = ScreenName,
  U extends keyof ScreenServices = never,
> extends PageElement<S, U> {
  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.remove('ion-page');
  }
}
