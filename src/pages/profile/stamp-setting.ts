import { html } from 'lit';
import { logged } from '../../platform/debug-log.ts';
import type { ScreenServices } from '../screen-services.ts';

/**
 * The profile's switch of the time and place stamp on new photos. Shown as stored; a change the
 * phone could not keep springs back.
 */
export class StampSetting {
  private on: boolean | undefined;

  constructor(
    private readonly host: { requestUpdate(): void },
    private readonly services: () => Pick<ScreenServices, 'photoStamp' | 'log'>,
  ) {}

  get enabled(): boolean {
    this.on ??= this.services().photoStamp.enabled;
    return this.on;
  }

  async change(on: boolean): Promise<void> {
    const { photoStamp, log } = this.services();
    this.on = on;
    try {
      await photoStamp.setEnabled(on);
    } catch (error) {
      logged(log, 'Keeping the stamp setting')(error);
      this.on = photoStamp.enabled;
    }
    this.host.requestUpdate();
  }

  render() {
    return html`
      <ion-item>
        <ion-icon name="location" slot="start" aria-hidden="true"></ion-icon>
        <ion-toggle
          class="stamp-toggle"
          .checked=${this.enabled}
          @ionChange=${(e: CustomEvent<{ checked: boolean }>) => void this.change(e.detail.checked)}
          >Stamp photos with time and place</ion-toggle
        >
      </ion-item>
    `;
  }
}
