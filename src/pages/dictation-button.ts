import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { addIcons } from 'ionicons';
import { mic, stop } from 'ionicons/icons';
import { html } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import type { Notice } from '../feedback/notices.ts';
import { screenNotices } from '../feedback/screen-notices.ts';
import { logged } from '../platform/debug-log.ts';
import { defineComponents } from '../platform/ionic/define-components.ts';
import type { SpeechFailure } from '../platform/speech.ts';
import { Dictation } from './dictation.ts';
import type { ScreenServices } from './screen-services.ts';
import './dictation-button.css';

defineComponents(defineButton);
addIcons({ mic, stop });

export const dictationTexts = {
  stop: 'Stop dictating',
  listening: 'Listening…',
} as const;

/** What the user is told when the recogniser stopped on its own for a reason. */
export const dictationFailureNotice: Record<SpeechFailure, Notice> = {
  refused: screenNotices.dictationRefused,
  'no-microphone': screenNotices.dictationNoMicrophone,
  'no-speech': screenNotices.dictationNoSpeech,
  network: screenNotices.dictationNoConnection,
  failed: screenNotices.dictationFailed,
};

/**
 * A screen's dictation: it redraws the screen on each result, logs a failed request for the
 * microphone and tells the user why listening stopped.
 */
export function screenDictation(
  app: Pick<ScreenServices, 'speech' | 'log' | 'notifier'>,
  redraw: () => void,
): Dictation {
  return new Dictation(
    app.speech,
    redraw,
    logged(app.log, 'Asking for the microphone'),
    (failure) => void app.notifier.warn(dictationFailureNotice[failure]),
  );
}

/**
 * A microphone button that shows when it listens: red, with a stop sign and "Listening…" before
 * it, and a tap then stops, on every platform (iPhones keep their pause button as well).
 */
export function renderDictationButton(options: {
  listening: boolean;
  /** What the button dictates into, read out while it waits ("Dictate the description"). */
  label: string;
  className: string;
  start: () => void;
  stop: () => void;
  fill?: 'outline' | 'solid';
}) {
  const { listening } = options;
  // Both stand in their item's end slot. The classes go through classMap: the toolkit keeps its
  // own on the button, which a plain class binding would wipe on the next render.
  return html`${listening ? html`<span class="dictation-listening" slot="end" role="status">${dictationTexts.listening}</span>` : ''}
    <ion-button
      slot="end"
      class=${classMap({ [options.className]: true, listening })}
      shape="round"
      fill=${listening ? 'solid' : (options.fill ?? 'solid')}
      color=${listening ? 'danger' : 'primary'}
      aria-label=${listening ? dictationTexts.stop : options.label}
      aria-pressed=${listening ? 'true' : 'false'}
      @click=${() => (listening ? options.stop() : options.start())}
    >
      <ion-icon slot="icon-only" name=${listening ? 'stop' : 'mic'} aria-hidden="true"></ion-icon>
    </ion-button>`;
}
