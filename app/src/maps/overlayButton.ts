// The round see-through buttons laid over a map, placed at fixed distances from the edges.
import { createCaptionButton } from '../controls/caption';
import type { CxElement } from '../ui/elements';

export type EdgeOffsets = Partial<Record<'left' | 'right' | 'top' | 'bottom', string>>;

// Each button is one tap target (--cx-tap) wide, kept clear of notches and home bars.
const edge = (side: 'top' | 'bottom' | 'left' | 'right') => `calc(0.25em + env(safe-area-inset-${side}))`;

/** The place of a button in the top corners, or the index-th of the row at the bottom left. */
export const atTopLeft: EdgeOffsets = { left: edge('left'), top: edge('top') };
export const atTopRight: EdgeOffsets = { right: edge('right'), top: edge('top') };
export const atBottomLeft = (index: number): EdgeOffsets => ({
  left: index === 0 ? edge('left') : `calc(${edge('left')} + ${index} * var(--cx-tap))`,
  bottom: edge('bottom'),
});

export function createOverlayButton(parent: HTMLElement, image: string, onClick: () => void, at: EdgeOffsets): CxElement {
  const button = createCaptionButton(parent, { backgroundData: image, onClick, className: 'transparentButton' });
  // the caption's line icons in the top corners have no disc of their own to stand out from the map
  if (at.top !== undefined) button.classList.add('overlayCornerButton');
  Object.assign(button.style, at);
  return button;
}
