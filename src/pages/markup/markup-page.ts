/*
 * Shows one photo on a canvas and lets fingers pan, zoom and draw on it, then returns either a
 * marked copy or word that nothing was saved. Pointer events arrive in screen coordinates; the
 * viewport turns them into photo pixels, and the model collects the marks in those pixels. Each
 * change asks for a redraw, which paints the photo and the marks through the viewport's transform.
 * Saving runs the same drawMarks on the photo itself, so the zoom has no part in the result.
 * Nothing can be drawn until the photo has been decoded, because its size is what the conversion
 * rests on.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { addIcons } from 'ionicons';
import {
  arrowRedo,
  arrowUndo,
  brush,
  checkmark,
  close,
  ellipseOutline,
  squareOutline,
  text as textIcon,
  trendingUpOutline,
} from 'ionicons/icons';
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { classMap } from 'lit/directives/class-map.js';
import { screenNotices } from '../../feedback/screen-notices.ts';
import { jpegDataUrl } from '../../platform/camera.ts';
import { logged } from '../../platform/debug-log.ts';
import { defineComponents } from '../../platform/ionic/define-components.ts';
import { cssProperties } from '../css-properties.ts';
import { PageElement } from '../page-element.ts';
import { renderFormHeader } from '../page-header.ts';
import {
  drawMarks,
  type LineWeight,
  MarkupModel,
  markColours,
  markSizes,
  type Point,
  type Tool,
} from './markup-model.ts';
import { Viewport } from './viewport.ts';
import './markup-page.css';

defineComponents(defineButton, defineContent, defineFooter, defineInput);
// The templates refer to icons by these keys, so an icon named in the tools list or in render
// needs its entry here too.
addIcons({
  'arrow-redo': arrowRedo,
  'arrow-undo': arrowUndo,
  brush,
  checkmark,
  close,
  'ellipse-outline': ellipseOutline,
  'square-outline': squareOutline,
  text: textIcon,
  'trending-up-outline': trendingUpOutline,
});

/**
 * The toolbar shows the tools in this order.
 */
const tools: readonly { tool: Tool; label: string; icon: string }[] = [
  { tool: 'arrow', label: 'Arrow', icon: 'trending-up-outline' },
  { tool: 'circle', label: 'Circle', icon: 'ellipse-outline' },
  { tool: 'rectangle', label: 'Rectangle', icon: 'square-outline' },
  { tool: 'pen', label: 'Pen', icon: 'brush' },
  { tool: 'text', label: 'Text', icon: 'text' },
];

/**
 * One photo, full screen: it opens large, to look at (pinch to zoom, drag to move), and with a
 * tool chosen a finger draws on it while two fingers still zoom. Saving burns the marks into the
 * photo at its own size; closing leaves the photo as it was.
 */
@customElement('page-markup')
export class MarkupPage extends PageElement<'page-markup', 'photoCanvas'> {
  /**
   * Lit does not watch the inside of this object. Code that changes the finished marks has to go
   * through changed(), or the buttons and the canvas fall behind.
   */
  readonly model = new MarkupModel();
  /**
   * Undefined means no tool is chosen, and a single finger then moves the photo.
   */
  @state() tool: Tool | undefined;
  @state() colour: string = markColours[0].value;
  @state() weight: LineWeight = 'thick';
  @state() labelText = '';
  /** Bumped on every change of the marks, so the undo and redo buttons follow. */
  @state() private revision = 0;
  /** The photo could not be decoded: there is nothing to draw on. */
  @state() private unreadable = false;
  /**
   * Stays undefined until decoding succeeds; until then a touch is ignored and a redraw paints
   * only the black ground.
   */
  private image: HTMLImageElement | undefined;
  private readonly viewport = new Viewport();
  /**
   * The fingers now down, by pointer id, in CSS pixels from the canvas's corner. A Map keeps the
   * order of insertion even when a value is replaced, so the first two entries stay the same two
   * fingers throughout a pinch.
   */
  private readonly pointers = new Map<number, Point>();
  /**
   * Not a state, since nothing on show depends on it; it only blocks a second save.
   */
  private saving = false;
  private resizeObserver: ResizeObserver | undefined;
  private frame = 0;

  override connectedCallback(): void {
    super.connectedCallback();
    void this.loadPhoto();
  }

  /**
   * A frame still pending would otherwise run after the page has gone.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.resizeObserver?.disconnect();
    cancelAnimationFrame(this.frame);
  }

  private async loadPhoto(): Promise<void> {
    const image = new Image();
    image.src = jpegDataUrl(this.navParams.photo);
    try {
      // Waiting for the decoding makes the natural size known and the image ready to draw in the
      // first frame.
      await image.decode();
    } catch (error) {
      logged(this.app.log, 'Showing the photo to mark up')(error);
      this.unreadable = true;
      return;
    }
    this.image = image;
    // Set before the redraw, because the transform that fits the photo to the screen is worked out
    // from its size.
    this.viewport.photo = { width: image.naturalWidth, height: image.naturalHeight };
    this.redraw();
    // For whoever waits to draw on it: the photo is on show.
    requestAnimationFrame(() => {
      // Requested after the redraw's own frame, and callbacks of one frame run in the order they
      // were requested, so the photo is painted before the attribute appears.
      this.dataset.photo = 'shown';
    });
  }

  /**
   * In photo pixels: on a 900×600 photo a thick line is 13 wide, whatever the zoom at the moment
   * of drawing.
   */
  private get sizes() {
    return markSizes(this.viewport.photo);
  }

  private get canvas(): HTMLCanvasElement | null {
    return this.querySelector<HTMLCanvasElement>('canvas.markup-canvas');
  }

  /**
   * The canvas exists only once the first render is done. An observer also reports once when it
   * starts to observe, and that first report supplies the initial screen size, so no separate
   * measuring is needed.
   */
  protected override firstUpdated(): void {
    const canvas = this.canvas;
    if (!canvas) return;
    this.resizeObserver = new ResizeObserver(() => {
      const box = canvas.getBoundingClientRect();
      this.viewport.screen = { width: box.width, height: box.height };
      // The viewport works in CSS pixels while the canvas holds device pixels: a box 390 wide at a
      // ratio of 3 gets 1170. Setting the width or height also clears the canvas, which is why a
      // redraw must follow.
      const ratio = window.devicePixelRatio || 1;
      canvas.width = Math.round(box.width * ratio);
      canvas.height = Math.round(box.height * ratio);
      this.redraw();
    });
    this.resizeObserver.observe(canvas);
  }

  /** Draws the photo and the marks at the current zoom, once per frame at most. */
  private redraw(): void {
    // Dropping the frame already asked for means that several finger moves between two frames cost
    // one drawing.
    cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => {
      const canvas = this.canvas;
      const context = canvas?.getContext('2d');
      if (!canvas || !context) return;
      const ratio = window.devicePixelRatio || 1;
      // The transform of the previous drawing is still in force on the context. It is reset so
      // that the black covers the whole canvas, counted in device pixels.
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.fillStyle = '#000000';
      context.fillRect(0, 0, canvas.width, canvas.height);
      if (!this.image) return;
      const { scale, x, y } = this.viewport.transform;
      // Leads from photo pixels straight to device pixels. With a ratio of 2, a scale of 0.5 and x
      // at 10, the photo's column 100 lands at 2 × (100 × 0.5 + 10) = 120.
      context.setTransform(ratio * scale, 0, 0, ratio * scale, ratio * x, ratio * y);
      context.drawImage(this.image, 0, 0);
      drawMarks(context, this.model.marks);
    });
  }

  /**
   * For changes to the finished marks: the new revision makes Lit render again, so the buttons
   * read canUndo and canRedo afresh. Moves and zooms call redraw alone, as they leave the buttons
   * as they were.
   */
  private changed(): void {
    this.revision += 1;
    this.redraw();
  }

  // The fingers on the photo.

  private pointOf(event: PointerEvent): Point {
    // Event coordinates count from the browser window, the viewport's from the canvas, so the
    // canvas's corner is subtracted.
    const box = this.canvas?.getBoundingClientRect();
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
  }

  private readonly onPointerDown = (event: PointerEvent): void => {
    if (!this.image) return;
    // Capture keeps the later events of this finger coming to the canvas even when it slides off
    // it, so its lift is not missed.
    (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
    const at = this.pointOf(event);
    this.pointers.set(event.pointerId, at);
    if (this.pointers.size === 2) {
      // A second finger: a pinch, not a mark.
      this.model.abandon();
      this.viewport.startPinch([...this.pointers.values()] as [Point, Point]);
      this.redraw();
      return;
    }
    // A third finger is recorded but starts nothing; the pinch goes on with the first two.
    if (this.pointers.size > 2) return;
    const tool = this.tool;
    if (tool && tool !== 'text') {
      // The width is fixed in photo pixels when the stroke begins, so choosing another weight
      // later leaves this mark alone.
      const width = this.weight === 'thick' ? this.sizes.thick : this.sizes.thin;
      this.model.begin(tool, this.viewport.toPhoto(at), { colour: this.colour, width });
      this.redraw();
    } else this.viewport.startPan(at);
  };

  private readonly onPointerMove = (event: PointerEvent): void => {
    // A mouse also sends moves with no button down; only pointers that went down on the photo
    // count.
    if (!this.pointers.has(event.pointerId)) return;
    const at = this.pointOf(event);
    this.pointers.set(event.pointerId, at);
    // The order of the cases matters: two fingers zoom whatever the tool, one finger extends a
    // shape if one was begun, and otherwise it moves the photo.
    if (this.pointers.size >= 2) {
      const [a, b] = [...this.pointers.values()];
      if (a && b) this.viewport.pinchTo([a, b]);
    } else if (this.model.isDrawing) this.model.extend(this.viewport.toPhoto(at));
    else this.viewport.panTo(at);
    this.redraw();
  };

  private readonly onPointerUp = (event: PointerEvent): void => {
    if (!this.pointers.has(event.pointerId)) return;
    const wasPinch = this.pointers.size >= 2;
    this.pointers.delete(event.pointerId);
    if (this.model.isDrawing) {
      // The system took the touch away, so the half-drawn shape is dropped. This handler serves
      // both pointerup and pointercancel, and the event's type tells them apart.
      if (event.type === 'pointercancel') this.model.abandon();
      else this.model.finish();
      this.changed();
    } else if (this.tool === 'text' && !wasPinch && this.pointers.size === 0 && event.type === 'pointerup')
      this.placeLabel(this.viewport.toPhoto(this.pointOf(event)));
    // The finger left after a pinch moves the photo, rather than drawing where it stands.
    const [rest] = [...this.pointers.values()];
    // The pan starts afresh from where the remaining finger is now.
    if (rest) this.viewport.startPan(rest);
  };

  private placeLabel(at: Point): void {
    // With nothing typed, a tap in text mode leaves the marks as they are.
    if (!this.labelText.trim()) return;
    this.model.label(at, this.labelText, this.colour, this.sizes.text);
    // Emptied once placed, so the next tap adds no second copy of the label.
    this.labelText = '';
    this.changed();
  }

  // The buttons.

  undo(): void {
    this.model.undo();
    this.changed();
  }

  redo(): void {
    this.model.redo();
    this.changed();
  }

  private choose(tool: Tool): void {
    // Tapping the chosen tool again puts it away, and one finger moves the photo once more.
    this.tool = this.tool === tool ? undefined : tool;
  }

  /** Burns the marks into the photo at its own size and hands it back; without marks nothing changes. */
  async save(): Promise<void> {
    if (this.saving) return;
    // A copy of the list, taken now: marks added or undone while the photo is being painted do not
    // alter what is burnt in. A shape still under the finger is included.
    const marks = [...this.model.marks];
    if (marks.length === 0) {
      await this.closeWith({ saved: false });
      return;
    }
    this.saving = true;
    try {
      const base64 = await this.app.photoCanvas.paintOver(
        this.navParams.photo,
        (context) => drawMarks(context, marks),
        1,
      );
      await this.closeWith({ saved: true, base64 });
    } catch (error) {
      // The marks stay on show: the user may save again, or close.
      void this.app.notifier.warn(screenNotices.marksNotBurnt, error);
      // Reset only after a failure. After a success the flag stays set, so a late second tap
      // cannot close the page twice.
      this.saving = false;
    }
  }

  close(): Promise<void> {
    return this.closeWith({ saved: false });
  }

  /**
   * The canvas is part of the template even when the photo is unreadable, so the element that
   * firstUpdated observes stays in place; the message is added beside it. The label field appears
   * only with the text tool, but its text lives in labelText and survives a change of tool.
   */
  protected override render() {
    return html`
      ${renderFormHeader('Mark up', { close: () => void this.close(), save: () => void this.save() })}
      <ion-content class="markup-content" scroll-y="false">
        <canvas
          class="markup-canvas"
          role="img"
          aria-label="The photo, to mark up"
          @pointerdown=${this.onPointerDown}
          @pointermove=${this.onPointerMove}
          @pointerup=${this.onPointerUp}
          @pointercancel=${this.onPointerUp}
        ></canvas>
        ${
          this.unreadable
            ? html`<p class="markup-unreadable ion-padding ion-text-center" role="alert">
                This photo could not be shown, so it cannot be marked up. It is attached as it is.
              </p>`
            : nothing
        }
      </ion-content>
      <ion-footer class="markup-footer">
        ${
          this.tool === 'text'
            ? html`<ion-input
                class="markup-label"
                label="Label text, then tap the photo"
                label-placement="stacked"
                .value=${this.labelText}
                @ionInput=${(e: CustomEvent<{ value?: string | null }>) => {
                  this.labelText = e.detail.value ?? '';
                }}
              ></ion-input>`
            : nothing
        }
        <div class="markup-row" role="toolbar" aria-label="Tools">
          ${tools.map(
            ({ tool, label, icon }) => html`
              <ion-button
                class="markup-tool"
                fill=${this.tool === tool ? 'solid' : 'clear'}
                aria-label=${label}
                aria-pressed=${this.tool === tool ? 'true' : 'false'}
                @click=${() => this.choose(tool)}
              >
                <ion-icon slot="icon-only" name=${icon} aria-hidden="true"></ion-icon>
              </ion-button>
            `,
          )}
          <ion-button class="markup-tool" fill="clear" aria-label="Undo" ?disabled=${!this.model.canUndo} @click=${() => this.undo()}>
            <ion-icon slot="icon-only" name="arrow-undo" aria-hidden="true"></ion-icon>
          </ion-button>
          <ion-button class="markup-tool" fill="clear" aria-label="Redo" ?disabled=${!this.model.canRedo} @click=${() => this.redo()}>
            <ion-icon slot="icon-only" name="arrow-redo" aria-hidden="true"></ion-icon>
          </ion-button>
        </div>
        <div class="markup-row" role="toolbar" aria-label="Colour and line">
          ${markColours.map(
            ({ name, value }) => html`
              <ion-button
                class=${classMap({ 'markup-colour': true, chosen: this.colour === value })}
                ${cssProperties({ '--background': value, '--background-activated': value })}
                aria-label=${name}
                aria-pressed=${this.colour === value ? 'true' : 'false'}
                @click=${() => {
                  this.colour = value;
                }}
              ></ion-button>
            `,
          )}
          ${(['thin', 'thick'] as const).map(
            (weight) => html`
              <ion-button
                class="markup-weight"
                fill=${this.weight === weight ? 'solid' : 'outline'}
                aria-label=${weight === 'thin' ? 'Thin line' : 'Thick line'}
                aria-pressed=${this.weight === weight ? 'true' : 'false'}
                @click=${() => {
                  this.weight = weight;
                }}
              >
                <span class=${`weight-sample ${weight}`} aria-hidden="true"></span>
              </ion-button>
            `,
          )}
        </div>
      </ion-footer>
    `;
  }
}

/**
 * Ties the tag name to the class for the type checker, so an element looked up or created as
 * page-markup is typed with its model, save and close.
 */
declare global {
  interface HTMLElementTagNameMap {
    'page-markup': MarkupPage;
  }
}
