// The confirmation with "Bəli" and "Xeyr": the message box's screen with two buttons.
import { platform } from '../platform';
import * as ControlsConsts from './texts';
import { type DialogDescription, showDialog } from './messageBox';

export interface ConfirmationDescription extends DialogDescription {
  /**
   * The control is passed only from the app's own screen; after a native dialog the handler runs
   * without it.
   */
  onButtonYesClick?: (control?: HTMLElement) => void;
  onButtonNoClick?: (control?: HTMLElement) => void;
}

/**
 * Yes stands first in both forms, and the native callback relies on that order: index 1 runs the
 * yes handler, any other index, such as 2, the no handler. Removing the screen is left to those
 * handlers.
 */
export function showConfirmation(description: ConfirmationDescription): void {
  showDialog(
    description,
    [
      { caption: ControlsConsts.yesCaption, onClick: (control) => description.onButtonYesClick?.(control) },
      { caption: ControlsConsts.noCaption, onClick: (control) => description.onButtonNoClick?.(control) },
    ],
    (text, caption) =>
      platform.alerts.confirm(text, caption, [ControlsConsts.yesCaption, ControlsConsts.noCaption], (buttonIndex) =>
        buttonIndex === 1 ? description.onButtonYesClick?.() : description.onButtonNoClick?.(),
      ),
  );
}
