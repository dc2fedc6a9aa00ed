/*
 * Builds the app's services by hand in the browser, hangs a plain Lit screen on the root
 * navigation, and puts `window.workflowHarness` on the page for a test to drive. A test signs in,
 * then calls `show`, which sets the screen as root if it is not there yet and loads an instruction
 * into it. The screen's buttons open the overlays through `services.ui`; a closing overlay or one
 * of two bus topics makes the screen load the instruction again. Published topics and composer
 * results gather in two arrays that last as long as the page.
 */
import { addIcons } from 'ionicons';
import { ellipsisVertical } from 'ionicons/icons';
import { html, LitElement } from 'lit';
import { FetchHttpPort } from '../../src/api/http-port.ts';
import { composeServices, type Services } from '../../src/app/compose-services.ts';
import { loadPage, type Screens } from '../../src/pages/registry.ts';
import { provideScreenServices } from '../../src/pages/screen-services.ts';
import { ConsoleDebugLog } from '../../src/platform/debug-log.ts';
import { WebDevice } from '../../src/platform/device.ts';
import { CryptoGuidSource } from '../../src/platform/guid.ts';
import { IonicUi } from '../../src/platform/ionic/ionic-ui.ts';
import { setUpToolkit } from '../../src/platform/ionic/setup.ts';
import { whenReady } from '../../src/platform/ionic/when-ready.ts';
import { MemoryCredentialStore } from '../../src/platform/memory-credential-store.ts';
import { MemoryKeyValueStore } from '../../src/platform/memory-key-value-store.ts';
import { BrowserLocation } from '../../src/platform/web/browser-location.ts';
import { BrowserNetworkInformation } from '../../src/platform/web/browser-network-information.ts';
import {
  BrowserSpeechRecognizer,
  type SpeechHost,
} from '../../src/platform/web/browser-speech-recognizer.ts';
import { BrowserPhotoCanvas } from '../../src/platform/web/canvas-photo.ts';
import { FileInputCamera } from '../../src/platform/web/file-input-camera.ts';
import { PhotoWorkerClient } from '../../src/platform/web/photo-worker-client.ts';
import { apiRootPath } from '../../src/protocol/index.ts';
import type { Comment } from '../../src/records/comment.ts';
import type { Identifier, Instruction } from '../../src/records/instruction.ts';
import '../../src/theme/global.css';

/**
 * What the workflow journeys drive before the view screen exists: the app's real services and
 * toolkit over the stand-in back end, and a bare screen that opens the composer, the actions
 * menu and, through it, the allocation popover as the view screen does, and reloads the
 * instruction when they say it changed.
 */
export interface WorkflowHarness {
  /**
   * Readable once the module's last statement has assigned the harness, so a test that waits for
   * it knows the statements above have run.
   */
  ready: true;
  signIn(username: string, password: string, contractId: number): Promise<void>;
  /** Loads the instruction and its comments onto the bare screen. */
  show(instructionId: Identifier): Promise<void>;
  /** Opens an overlay with parameters of the test's making, as a bad answer would leave them. */
  open(
    kind: 'modal' | 'popover',
    page: 'popover-comment' | 'popover-menu' | 'popover-allocate',
    params: object,
  ): void;
  /** The topics published, in order. */
  published: string[];
  /** What each composer closed with. */
  composerResults: unknown[];
}

declare global {
  interface Window {
    workflowHarness: WorkflowHarness;
  }
}

// The menu button names its icon by string, and `ion-icon` finds a bundled icon by name only when
// it was registered first.
addIcons({ 'ellipsis-vertical': ellipsisVertical });
// Ionic's core styles hide the body until the page is marked as hydrated; this class is their sign
// for the custom-elements build and keeps the body shown.
document.documentElement.classList.add('ion-ce');
setUpToolkit();

/**
 * The cast hides a possible null: the host page must already hold this `ion-nav` when the module
 * runs.
 */
const rootNav = document.querySelector('ion-nav#root-nav') as HTMLIonNavElement;
/**
 * One instance is passed as both `store` and `files`, so the two share their contents.
 */
const store = new MemoryKeyValueStore();
const photoWorker = new PhotoWorkerClient();
/**
 * `fetch` is bound to the window because browsers refuse it when it is called with another object
 * as `this`. The API root is built on the page's own origin, so requests go to whichever server
 * delivered the page.
 */
const services: Services = composeServices({
  apiRoot: `${location.origin}${apiRootPath}`,
  http: new FetchHttpPort(window.fetch.bind(window)),
  store,
  files: store,
  credentials: new MemoryCredentialStore(),
  log: new ConsoleDebugLog(import.meta.env.DEV),
  ui: new IonicUi<Screens>(rootNav, loadPage),
  device: new WebDevice(document, navigator),
  network: new BrowserNetworkInformation(window),
  guid: new CryptoGuidSource(),
  camera: new FileInputCamera(document, photoWorker),
  location: new BrowserLocation(navigator.geolocation),
  photoCanvas: new BrowserPhotoCanvas(document, photoWorker),
  speech: new BrowserSpeechRecognizer(window as unknown as SpeechHost),
});
provideScreenServices(document.body, services);

/**
 * A missing user gives a single space and a missing name leaves its side empty, so nothing prints
 * as "undefined". It takes one parameter, so it can be handed straight to `map`.
 */
const fullName = (user: { Firstname?: string; Lastname?: string } | undefined) =>
  `${user?.Firstname ?? ''} ${user?.Lastname ?? ''}`;

class WorkflowStandIn extends LitElement {
  /**
   * Unset until the first `show`. Neither this nor `comments` is a reactive Lit property, so
   * assigning them draws nothing until `requestUpdate` is called.
   */
  private instruction: Instruction | undefined;
  private comments: Comment[] = [];

  /**
   * Renders into the element itself instead of a shadow root, so the global stylesheet and Ionic's
   * utility classes reach the markup.
   */
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
    // `as const` keeps the topics as literal types, so `subscribe` gets the exact topic name and
    // not just a string.
    for (const topic of ['instruction:status', 'instruction:allocated'] as const) {
      services.bus.subscribe(this, topic, () => {
        // Recorded before the reload starts, so a test sees the topic even while the loads are
        // still running. The harness is looked up at publish time, long after the module has
        // assigned it.
        window.workflowHarness.published.push(topic);
        void this.reload();
      });
    }
  }

  /**
   * The first load gives `reload` the Id it works from; `reload` then fetches the instruction
   * again together with its comments. A failed first load rejects and leaves the earlier
   * instruction in place.
   */
  async show(id: Identifier): Promise<void> {
    this.instruction = await services.instructions.loadInstruction(id);
    await this.reload();
  }

  /**
   * Does nothing before the first `show`. The redraw is asked for after both loads, so when either
   * fails this call draws nothing new.
   */
  private async reload(): Promise<void> {
    const id = this.instruction?.Id;
    if (id === undefined) return;
    this.instruction = await services.instructions.loadInstruction(id);
    this.comments = await services.instructions.loadComments(id);
    this.requestUpdate();
  }

  /**
   * Without `parentId` this writes a new comment; with it, a reply to that comment. The attentions
   * are loaded before the modal opens because they are part of its parameters.
   */
  private async comment(parentId?: Identifier): Promise<void> {
    const instruction = this.instruction;
    if (!instruction?.Id) return;
    const attentions = await services.instructions.loadCommentAttentions(instruction.ModuleType ?? '');
    const params = { id: instruction.Id, attentions };
    // The `parentId` key is left out altogether for a new comment, not passed as undefined.
    const closed = await services.ui.modal(
      'popover-comment',
      parentId === undefined ? params : { ...params, parentId },
    );
    // Pushed however the composer closed, so a dismissal without data also leaves an entry. The
    // reload follows in either case.
    window.workflowHarness.composerResults.push(closed.data);
    await this.reload();
  }

  private async openMenu(event: Event): Promise<void> {
    const instruction = this.instruction;
    if (!instruction?.Id) return;
    await services.ui.popover('popover-menu', { id: instruction.Id, instruction }, event);
    await this.reload();
  }

  protected override render() {
    const instruction = this.instruction;
    // A missing allocation becomes an empty list, which the template shows as "nobody".
    const allocatedTo = (instruction?.AllocatedTo as { Name: string }[] | undefined) ?? [];
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-title>${instruction?.ReferenceCode ?? ''}</ion-title>
          <ion-buttons slot="end">
            <ion-button aria-label="More" @click=${(e: Event) => void this.openMenu(e)}>
              <ion-icon slot="icon-only" name="ellipsis-vertical"></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <p class="shown-status">Status: ${instruction?.Status ?? ''}</p>
        <p class="shown-allocation">
          Allocated to: ${allocatedTo.length === 0 ? 'nobody' : allocatedTo.map((c) => c.Name).join(', ')}
        </p>
        <ion-button class="new-comment" @click=${() => void this.comment()}>New comment</ion-button>
        ${this.comments.map(
          (c) => html`<div class="shown-comment">
            <p><b>From:</b> ${fullName(c.From)}; <b>Att:</b> ${(c.To ?? []).map(fullName).join(', ')}</p>
            <p class="comment-value">${c.Value}</p>
            ${
              c.IsReplyRequired
                ? html`<a href="#" class="respond" @click=${(e: Event) => {
                    e.preventDefault();
                    void this.comment(c.Id);
                  }}>Respond</a>`
                : ''
            }
          </div>`,
        )}
      </ion-content>
    `;
  }
}
// Has to run before `setRoot` is given the tag name, or the navigation would create an element
// without this behaviour.
customElements.define('workflow-stand-in', WorkflowStandIn);

/**
 * Returns the one screen on the root navigation, setting it the first time. Later calls find it
 * and leave the stack alone, so a second `show` reuses the same element and its subscriptions. The
 * navigation is awaited before `setRoot`, and the element is looked up after it, when it is in the
 * page.
 */
async function standIn(): Promise<WorkflowStandIn> {
  if (!rootNav.querySelector('workflow-stand-in')) {
    await whenReady(rootNav);
    await rootNav.setRoot('workflow-stand-in');
  }
  return rootNav.querySelector('workflow-stand-in') as WorkflowStandIn;
}

window.workflowHarness = {
  ready: true,
  // The steps run one after the other: login, then the username and contract saved under the app's
  // storage keys, then the user loaded, and the online flag last. A failed login rejects before
  // anything is saved here.
  async signIn(username, password, contractId) {
    const { users, repo, constants } = services;
    const keys = constants.storageKeys;
    await users.login(username, password, false);
    await repo.save(keys.username, username);
    await repo.save(keys.contractId, contractId);
    await users.loadUser();
    await repo.save(keys.online, true);
  },
  async show(instructionId) {
    await (await standIn()).show(instructionId);
  },
  // The cast drops the typing that ties each page to its parameters, so a test can pass malformed
  // ones. The call does not wait for the overlay to close, and what it closes with is not added to
  // `composerResults`.
  open(kind, page, params) {
    const ui = services.ui as unknown as {
      modal(page: string, params: object): Promise<unknown>;
      popover(page: string, params: object): Promise<unknown>;
    };
    void (kind === 'modal' ? ui.modal(page, params) : ui.popover(page, params));
  },
  published: [],
  composerResults: [],
};
