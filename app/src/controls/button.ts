// Rounded text buttons.
import { IsNullOrEmpty } from '../base/values';
import { markLanguage } from '../ui/a11y';
import { cxCreateDiv, cxCreateSpan, setBackground, type CxElement } from '../ui/elements';
import { type Rich, isEmptyRich } from '../ui/richtext';
import { addClickHandler } from '../ui/touch';

export interface ButtonDescription {
  caption?: Rich;
  /**
   * Joined after the base class, not put in its place: "wide" gives "button wide".
   */
  className?: string;
  backgroundData?: string;
  /**
   * Read only when backgroundData is set; absent or empty, it becomes 1.25em.
   */
  backgroundSize?: string;
  onClick?: (control: HTMLElement) => void;
}

/** A rounded text button; without a caption it keeps its height with a no-break space. */
export function createButton(parent: HTMLElement, description: ButtonDescription): CxElement {
  const button = cxCreateDiv({ parent, className: description.className ? 'button ' + description.className : 'button' });
  // The caption sits in a span of its own, so the language mark goes on the text and not on the
  // whole button.
  markLanguage(cxCreateSpan({ parent: button, markup: isEmptyRich(description.caption) ? '\u00a0' : description.caption }));
  if (description.backgroundData) {
    setBackground(button, description.backgroundData, IsNullOrEmpty(description.backgroundSize) ? '1.25em' : (description.backgroundSize as string));
  }
  // Attached even when the description has no onClick; the handler then receives undefined.
  addClickHandler(button, { onClick: description.onClick });
  return button;
}
