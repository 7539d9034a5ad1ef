// Caption bars and their circular icon buttons, with the standard Back button.
import { markHeading, markLanguage } from '../ui/a11y';
import { iconName } from '../ui/texts';
import { cxCreateDiv, cxCreateTable, cxCreateTD, cxCreateTR, setBackground, type CxElement } from '../ui/elements';
import { type Rich, isEmptyRich, setRich } from '../ui/richtext';
import { uiBack } from '../ui/stack';
import { addClickHandler } from '../ui/touch';

export interface CaptionButtonDescriptor {
  /** Image file name in the image folder. */
  backgroundData?: string;
  onClick?: (control?: HTMLElement) => void;
  /** Replaces the role `captionButton`. */
  className?: string;
  /** Width of the image; "1.25em" when absent. */
  size?: string;
  caption?: Rich;
  /** The name read for a button without a caption; the picture's name from the texts table when absent. */
  label?: string;
}

export interface CaptionButtons {
  left?: CaptionButtonDescriptor | null;
  center?: CaptionButtonDescriptor | null;
  right?: CaptionButtonDescriptor | null;
}

export interface CaptionDescription {
  caption?: Rich;
  buttons?: CaptionButtons | null;
  /** Laid over the top of the screen instead of taking a line of its own. */
  transparent?: boolean;
}

/** The standard Back button. */
export const btBack: CaptionButtonDescriptor = {
  backgroundData: 'left.png',
  onClick: () => uiBack(),
};

/** A circular icon button; the one with the image "left.png" is the screen's Back button. */
export function createCaptionButton(parent: HTMLElement, descriptor: CaptionButtonDescriptor): CxElement {
  const button: CxElement = cxCreateDiv({ parent, className: descriptor.className || 'captionButton', markup: descriptor.caption });
  if (descriptor.backgroundData) {
    setBackground(button, descriptor.backgroundData, descriptor.size || '1.25em');
    if (descriptor.backgroundData === 'left.png') {
      button.cxKind = 'Back';
      button.cxBackParams = descriptor;
    }
  }
  if (isEmptyRich(descriptor.caption)) {
    const label = descriptor.label ?? iconName(descriptor.backgroundData ?? '');
    if (label !== '') button.setAttribute('aria-label', label);
  } else {
    markLanguage(button);
  }
  addClickHandler(button, { onClick: descriptor.onClick });
  return button;
}

/** A caption bar: a title between a left and a right icon button. */
export function createCaption(parent: HTMLElement, description: CaptionDescription): void {
  let bar: HTMLElement;
  if (description.transparent === true) {
    bar = cxCreateDiv({ parent: cxCreateDiv({ parent, className: 'dvTopToolbar' }), className: 'listTransparentCaption' });
  } else {
    bar = cxCreateDiv({ parent, className: 'listCaption' });
  }
  const row = cxCreateTR({ parent: cxCreateTable({ parent: bar, className: 'captionTable' }) });
  const left = cxCreateTD({ parent: row, className: 'captionLeftTD' });
  const center = cxCreateTD({ parent: row, className: 'captionCenterTD' });
  const right = cxCreateTD({ parent: row, className: 'captionRightTD' });
  const buttons = description.buttons ?? {};
  if (buttons.left) createCaptionButton(left, buttons.left);
  if (!isEmptyRich(description.caption)) {
    const text = cxCreateDiv({ parent: center, className: 'captionText' });
    setRich(text, description.caption);
    markHeading(text);
    markLanguage(text);
  } else if (buttons.center) {
    createCaptionButton(center, buttons.center);
  }
  if (buttons.right) createCaptionButton(right, buttons.right);
}
