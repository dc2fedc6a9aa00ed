import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineDatetimeButton } from '@ionic/core/components/ion-datetime-button.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineFabList } from '@ionic/core/components/ion-fab-list.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { addIcons } from 'ionicons';
import { add, camera, cameraReverse, checkmark, close, images, mic, pause, trash } from 'ionicons/icons';
import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { refusalReason } from '../../api/errors/server-message.ts';
import { notices, withServerReason } from '../../feedback/notices.ts';
import { screenNotices } from '../../feedback/screen-notices.ts';
import { type CaptureOptions, captureOptions, type PictureSource } from '../../platform/camera.ts';
import { logged } from '../../platform/debug-log.ts';
import { defineComponents } from '../../platform/ionic/define-components.ts';
import type { Identifier, Instruction } from '../../records/instruction.ts';
import type { Lookups } from '../../records/lookups.ts';
import type { InstructionMode } from '../../store/app-constants.ts';
import type { RecentChoice } from '../../store/recent-choices.ts';
import type { Creation } from '../../sync/instruction-writer.ts';
import type { Dictation } from '../dictation.ts';
import { screenDictation } from '../dictation-button.ts';
import { PageElement } from '../page-element.ts';
import { renderFormHeader } from '../page-header.ts';
import { loadPage } from '../registry.ts';
import { FormPhotos } from './form-photos.ts';
import { formRows, isFilledIn, textOf } from './form-rules.ts';
import { type DictatedField, type FormContext, renderFormRow } from './instruction-form.ts';
import './create-item-page.css';

defineComponents(
  defineButton,
  defineDatetime,
  defineDatetimeButton,
  defineFab,
  defineFabButton,
  defineFabList,
  defineInput,
  defineItem,
  defineLabel,
  defineList,
  defineSelect,
  defineSelectOption,
  defineTextarea,
);
addIcons({ add, camera, 'camera-reverse': cameraReverse, checkmark, close, images, mic, pause, trash });

let instances = 0;

/**
 * The one form on which an instruction is created or edited. The record's own permissions decide
 * which rows show and which can be changed. The form edits the record it was given, in place,
 * so whoever passed it sees every change at once, saved or not.
 */
@customElement('page-create-item')
export class CreateItemPage extends PageElement<
  'page-create-item',
  | 'camera'
  | 'constants'
  | 'device'
  | 'helpers'
  | 'instructions'
  | 'photoStamp'
  | 'speech'
  | 'writer'
  | 'recentChoices'
> {
  /** The field the last dictation went into: its button shows the listening. */
  private dictatedField: DictatedField | undefined;
  /** Photos taken on this screen, shown as thumbnails until the save. */
  readonly photos = new FormPhotos(this, () => this.app);
  private onlineAtStart: boolean | undefined;
  private dictating: Dictation | undefined;
  private readonly datePickerId = `required-by-date-${++instances}`;
  /** A save is under way: a second press must not send the record twice. */
  private saving = false;
  /** Closed, or handed over to the view screen: nothing more happens here. */
  private finished = false;

  /** The online flag as it was when the screen was first shown: it decides the microphone buttons. */
  get online(): boolean {
    this.onlineAtStart ??= this.app.connectivity.online;
    return this.onlineAtStart;
  }

  get isIos(): boolean {
    return this.app.device.isIos;
  }

  private get dictation(): Dictation {
    this.dictating ??= screenDictation(this.app, () => this.requestUpdate());
    return this.dictating;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.onlineAtStart ??= this.app.connectivity.online;
    // A save without coverage opens the view screen: its code is fetched now, while there may
    // still be a connection, rather than when it is needed.
    if (!this.isEdit) void loadPage('page-view-item').catch(logged(this.app.log, 'Fetching the view screen'));
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.dictating?.end();
  }

  get type(): InstructionMode {
    return this.navParams.type;
  }

  get instruction(): Instruction {
    return this.navParams.instruction;
  }

  get lookups(): Lookups | undefined {
    return this.navParams.lookups;
  }

  /** The list a new instruction joins. */
  get listId(): Identifier | undefined {
    return this.navParams.id;
  }

  /** Photos taken on this screen, as Base64 JPEG, in the order taken. */
  get images(): string[] {
    return this.photos.images;
  }

  set images(images: string[]) {
    const takenAt = new Date().toISOString().slice(0, 19);
    this.photos.photos = images.map((base64) => ({ base64, takenAt, source: 'camera' }));
    this.requestUpdate();
  }

  get isRecording(): boolean {
    return this.dictation.isRecording;
  }

  private get isEdit(): boolean {
    return this.type === this.app.constants.instruction.edit;
  }

  // Saving.

  async saveInstruction(): Promise<void> {
    if (this.saving || this.finished) return;
    this.saving = true;
    const { ui, notifier, writer, log } = this.app;
    const loading = await ui.loading();
    // The indicator goes as soon as the request is on its way, not when it is answered.
    const dismiss = once(() => loading.dismiss().catch(logged(log, 'Dismissing the indicator')));
    const instruction = this.instruction;
    try {
      // Photos chosen a moment ago may still be on their way to the form: they go with it.
      await this.photos.settled();
      if (!isFilledIn(instruction)) {
        void notifier.info(notices.fillOutAllFields);
        return;
      }
      const online = this.app.connectivity.online;
      if (online) {
        const sent: Promise<Creation | undefined> = this.isEdit
          ? writer.edit(instruction, this.images, this.photos.takenAt).then(() => undefined)
          : writer.create(instruction, this.images, this.listId, this.photos.takenAt);
        dismiss();
        let saved: Creation | undefined;
        try {
          saved = await sent;
        } catch (error) {
          // As the user left it: they may save again. A server that refused it for a reason says why.
          if (refusalReason(error))
            void notifier.warn(
              screenNotices.instructionNotSaved(withServerReason('The instruction was not saved.', error)),
              error,
            );
          else logged(log, 'Saving the instruction')(error);
          return;
        }
        if (!this.isEdit) await this.rememberChoices(instruction);
        await this.close();
        void this.confirmSaved(saved);
      } else if (this.isEdit) {
        // An edit is no new instruction: it waits for the connection, with the form as it is.
        void notifier.offline(notices.offline);
      } else {
        await this.queueCreation(instruction, dismiss);
      }
    } finally {
      dismiss();
      this.saving = false;
    }
  }

  /** Says the instruction was saved: a new one by the reference the server gave it. */
  private async confirmSaved(created: Creation | undefined): Promise<void> {
    const { notifier, instructions } = this.app;
    if (!created) {
      void notifier.info(screenNotices.changesSaved);
      return;
    }
    let reference = '';
    try {
      reference = textOf((await instructions.loadInstruction(created.instructionId)).ReferenceCode);
    } catch (error) {
      notifier.failed('Reading the new reference')(error);
    }
    void notifier.info(
      reference ? screenNotices.instructionSavedAs(reference) : screenNotices.instructionSaved,
    );
  }

  private async queueCreation(instruction: Instruction, dismiss: () => void): Promise<void> {
    let photos: Awaited<ReturnType<typeof this.app.writer.queue>>;
    try {
      photos = await this.app.writer.queue(instruction, this.images, this.listId, this.photos.takenAt);
    } catch (error) {
      void this.app.notifier.warn(screenNotices.instructionNotKept, error);
      return;
    }
    dismiss();
    this.finished = true;
    await this.rememberChoices(instruction);
    const { constants, notifier } = this.app;
    try {
      await this.nav.push('page-view-item', {
        instruction,
        type: constants.instruction.create,
        category: 'unsynced',
        photos,
      });
    } catch (error) {
      // The view screen could not be opened: the instruction is queued all the same, and the user told so.
      logged(this.app.log, 'Opening the view screen')(error);
      void notifier.info(screenNotices.instructionQueued);
      await this.nav.pop().catch(logged(this.app.log, 'Closing the form'));
    }
  }

  /** The recipients and areas of an instruction just created, for the next one to offer first. */
  private async rememberChoices(instruction: Instruction): Promise<void> {
    const ids = (entries: Instruction['To']) => (entries ?? []).map((entry) => entry.Id);
    await this.app.recentChoices
      .remember({ recipients: ids(instruction.To), areas: ids(instruction.Areas) })
      .catch(logged(this.app.log, 'Keeping the choices of the form'));
  }

  /** Closes the screen; nothing is sent. An edit is a modal, a creation was pushed. */
  async close(): Promise<void> {
    if (this.finished) return;
    this.finished = true;
    if (this.isEdit) await this.closeWith();
    else await this.nav.pop();
  }

  // Dictation.

  getPermission(): void {
    this.dictation.getPermission();
  }

  recordSpeech(field: DictatedField): void {
    this.dictatedField = field;
    const instruction = this.instruction;
    const started = this.dictation.record((text) => {
      if (field === 'description') instruction.Description = textOf(instruction.Description) + text;
      else if (field === 'location') instruction.Location = textOf(instruction.Location) + text;
    });
    if (!started) void this.app.notifier.info(notices.dictationUnavailable);
  }

  stopListening(): Promise<void> {
    return this.dictation.stop();
  }

  // Photos.

  generateCameraOptions(source: PictureSource): CaptureOptions {
    return captureOptions(source);
  }

  /**
   * Closes the button row, then takes a picture or picks several; each shows as soon as it is
   * ready. A cancelled or failed capture adds nothing.
   */
  async addImage(fab: { close(): Promise<void> } | null | undefined, source: PictureSource): Promise<void> {
    // The toolkit toggles the button row on every tap of its buttons, before this or after:
    // closing once the tap is over leaves it closed either way.
    if (fab) setTimeout(() => void fab.close(), 0);
    await this.photos.add(source);
  }

  /** What was chosen last on this contract, as the form opened: the options keep their order while it is open. */
  private recentChoice: RecentChoice | undefined;

  private get recent(): RecentChoice | undefined {
    if (this.isEdit) return undefined;
    this.recentChoice ??= this.app.recentChoices.get();
    return this.recentChoice;
  }

  /** What the form's rows read and change of this screen. */
  private get form(): FormContext {
    return {
      instruction: this.instruction,
      lookups: this.lookups,
      datePickerId: this.datePickerId,
      helpers: this.app.helpers,
      dictation: this.online,
      recent: this.recent,
      changed: () => this.requestUpdate(),
      dictate: (field) => this.recordSpeech(field),
      listeningTo: this.dictation.listening ? this.dictatedField : undefined,
      stopDictating: () => void this.stopListening(),
    };
  }

  protected override render() {
    const count = this.images.length;
    return html`
      ${renderFormHeader(`${this.type} Instruction`, {
        close: () => void this.close(),
        save: () => void this.saveInstruction(),
      })}
      <ion-content>
        <ion-list class="instruction-form">
          ${formRows(this.instruction).map((row) => renderFormRow(row, this.form))}
          ${count > 0 ? html`<ion-item class="images-count"><ion-label>${count} images attached.</ion-label></ion-item>` : nothing}
        </ion-list>
        ${this.photos.render()}
        ${
          this.isRecording && this.isIos
            ? html`<ion-fab slot="fixed" vertical="bottom" horizontal="center">
                <ion-fab-button aria-label="Stop dictation" @click=${() => void this.stopListening()}>
                  <ion-icon name="pause" aria-hidden="true"></ion-icon>
                </ion-fab-button>
              </ion-fab>`
            : nothing
        }
        <ion-fab slot="fixed" vertical="bottom" horizontal="end" class="photo-fab">
          <ion-fab-button aria-label="Add a photo"><ion-icon name="add" aria-hidden="true"></ion-icon></ion-fab-button>
          <ion-fab-list side="start">
            <ion-fab-button aria-label="Photo library" @click=${(e: Event) => void this.addImage(fabOf(e), 'library')}>
              <ion-icon name="images" aria-hidden="true"></ion-icon>
            </ion-fab-button>
            <ion-fab-button aria-label="Camera" @click=${(e: Event) => void this.addImage(fabOf(e), 'camera')}>
              <ion-icon name="camera" aria-hidden="true"></ion-icon>
            </ion-fab-button>
          </ion-fab-list>
        </ion-fab>
      </ion-content>
    `;
  }
}

function fabOf(event: Event): HTMLIonFabElement | null {
  return (event.currentTarget as HTMLElement | null)?.closest('ion-fab') ?? null;
}

function once(action: () => unknown): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    void action();
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'page-create-item': CreateItemPage;
  }
}
