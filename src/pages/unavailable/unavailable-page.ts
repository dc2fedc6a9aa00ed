import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { notices } from '../../feedback/notices.ts';
import { unavailableTexts } from '../../platform/ionic/unavailable-texts.ts';
import { PageElement } from '../page-element.ts';
import './unavailable-page.css';

/**
 * Stands where a screen is opened whose code could not be fetched (no connection, and the device
 * does not hold it yet): it says so, and "Try again" opens the screen in its place once its code
 * comes. It travels with the app itself, so it never needs a fetch of its own.
 */
@customElement('page-unavailable')
export class UnavailablePage extends PageElement<'page-unavailable'> {
  @state() trying = false;

  async tryAgain(): Promise<void> {
    if (this.trying) return;
    this.trying = true;
    try {
      await this.navParams.retry();
    } catch (error) {
      void this.app.notifier.warn(notices.screenStillMissing, error);
    } finally {
      this.trying = false;
    }
  }

  protected override render() {
    return html`
      <ion-content class="ion-padding">
        <div class="unavailable" role="alert">
          <p class="unavailable-title">${unavailableTexts.title}</p>
          <p class="unavailable-message">${unavailableTexts.message}</p>
          <ion-button ?disabled=${this.trying} @click=${() => void this.tryAgain()}>${unavailableTexts.retry}</ion-button>
        </div>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-unavailable': UnavailablePage;
  }
}
