// The message box with one button (the confirmation with two is in confirmation.ts): a screen
// of the app on the stack like any other, which the caller's actions remove.
import { ShellSettings } from '../base/shell';
import { platform } from '../platform';
import { markAlertDialog, markLanguage } from '../ui/a11y';
import { cxCreateDiv } from '../ui/elements';
import { type Rich, richToText } from '../ui/richtext';
import { uiBack, uiShow } from '../ui/stack';
import { createButton } from './button';
import * as ControlsConsts from './texts';

export interface MessageBoxDescription extends DialogDescription {
  buttonCaption?: string;
  onButtonClick?: (control?: HTMLElement) => void;
}

const nativeText = (message: Rich) => richToText(message).trim();

/** What every message screen takes. */
export interface DialogDescription {
  message: Rich;
  /** Shown only by a native dialog. */
  caption?: string;
  onShow?: () => void;
  flipDirection?: string;
}

/**
 * A centred message screen with a row of buttons, or, in a shell with native dialogs, what
 * `native` shows with the message's plain text.
 */
export function showDialog(
  description: DialogDescription,
  buttons: { caption?: string; onClick: (control: HTMLElement) => void }[],
  native: (text: string, caption: string) => void,
): void {
  if (ShellSettings.nativeNotifications) {
    native(nativeText(description.message), description.caption ?? '');
    description.onShow?.();
    return;
  }
  const root = cxCreateDiv({ className: 'centeredContentWrapper', flipDirection: description.flipDirection });
  const content = cxCreateDiv({ parent: root, className: 'centeredContent' });
  const messageBlock = cxCreateDiv({ parent: content, className: 'centeredContentMessage' });
  const text = cxCreateDiv({ parent: messageBlock, markup: description.message });
  markLanguage(text);
  markAlertDialog(root, text);
  root.cxDialog = true;
  const toolbar = cxCreateDiv({ parent: messageBlock, className: 'toolbar' });
  for (const button of buttons) createButton(toolbar, button);
  uiShow(root, description.onShow);
}

export function showMessageBox(description: MessageBoxDescription): void {
  showDialog(
    description,
    [{ caption: description.buttonCaption, onClick: (control) => description.onButtonClick?.(control) }],
    (text, caption) => platform.alerts.alert(text, caption, '', () => description.onButtonClick?.()),
  );
}

export function showMessage(description: MessageBoxDescription): void {
  showMessageBox({ ...description, buttonCaption: ControlsConsts.okCaption });
}

export function showCancelMessage(description: MessageBoxDescription): void {
  showMessageBox({ ...description, buttonCaption: ControlsConsts.cancelCapt });
}

/** The standard "service unavailable" message; its button goes back by `count_` screens. */
export function tryLater(count_?: number): void {
  showMessage({ message: ControlsConsts.serviceUnavailableMessage, onButtonClick: () => uiBack(count_) });
}
