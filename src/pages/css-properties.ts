import { nothing } from 'lit';
import { Directive, directive, type ElementPart, type PartInfo, PartType } from 'lit/directive.js';

/**
 * Custom properties of one element, set through its style object. Lit's `styleMap` writes
 * a `style` attribute on its first render, which the app's content security policy blocks (no
 * inline styles), so the element would show without them until it renders again.
 */
class CssPropertiesDirective extends Directive {
  private previous: Record<string, string> = {};

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('cssProperties belongs on an element.');
  }

  render(_properties: Record<`--${string}`, string>) {
    return nothing;
  }

  override update(part: ElementPart, [properties]: [Record<`--${string}`, string>]) {
    const { style } = part.element as HTMLElement;
    for (const name of Object.keys(this.previous)) if (!(name in properties)) style.removeProperty(name);
    for (const [name, value] of Object.entries(properties))
      if (this.previous[name] !== value) style.setProperty(name, value);
    this.previous = { ...properties };
    return nothing;
  }
}

export const cssProperties = directive(CssPropertiesDirective);
