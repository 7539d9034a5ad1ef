// The round see-through buttons laid over a map, placed at fixed distances from the edges.
import { createCaptionButton } from '../controls/caption';
import type { CxElement } from '../ui/elements';

export type EdgeOffsets = Partial<Record<'left' | 'right' | 'top' | 'bottom', string>>;

export function createOverlayButton(parent: HTMLElement, image: string, onClick: () => void, at: EdgeOffsets): CxElement {
  const button = createCaptionButton(parent, { backgroundData: image, onClick, className: 'transparentButton' });
  Object.assign(button.style, at);
  return button;
}
