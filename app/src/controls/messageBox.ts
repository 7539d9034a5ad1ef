// The message box with one button and the confirmation with "Bəli" and "Xeyr": screens of the
// app on the stack like any other, which the caller's actions remove.
import { ShellSettings } from '../base/shell';
import { platform } from '../platform';
import { markAlertDialog, markLanguage } from '../ui/a11y';
import { cxCreateDiv, type CxElement } from '../ui/elements';
import { type Rich, richToText } from '../ui/richtext';
import { uiBack, uiShow } from '../ui/stack';
import { createButton } from './button';
import { ControlsConsts } from './consts';

export interface MessageBoxDescription {
  message: Rich;
  buttonCaption?: string;
  onButtonClick?: (control?: HTMLElement) => void;
  /** Shown only by the native alert. */
  caption?: string;
  onShow?: () => void;
  flipDirection?: string;
}

export interface ConfirmationDescription {
  message: Rich;
  /** Shown only by the native dialog. */
  caption?: string;
  onButtonYesClick?: (control?: HTMLElement) => void;
  onButtonNoClick?: (control?: HTMLElement) => void;
  onShow?: () => void;
  flipDirection?: string;
}

const nativeText = (message: Rich) => richToText(message).trim();

/** The centred message screen; returns the root and its toolbar. */
function buildMessageScreen(message: Rich, flipDirection?: string): { root: CxElement; toolbar: HTMLElement } {
  const root = cxCreateDiv({ className: 'centeredContentWrapper', flipDirection });
  const content = cxCreateDiv({ parent: root, className: 'centeredContent' });
  const messageBlock = cxCreateDiv({ parent: content, className: 'centeredContentMessage' });
  const text = cxCreateDiv({ parent: messageBlock, markup: message });
  markLanguage(text);
  markAlertDialog(root, text);
  const toolbar = cxCreateDiv({ parent: messageBlock, className: 'toolbar' });
  return { root, toolbar };
}

export function showMessageBox(description: MessageBoxDescription): void {
  if (ShellSettings.nativeNotifications) {
    platform.alerts.alert(nativeText(description.message), description.caption ?? '', '', () => description.onButtonClick?.());
    description.onShow?.();
    return;
  }
  const { root, toolbar } = buildMessageScreen(description.message, description.flipDirection);
  createButton(toolbar, { caption: description.buttonCaption, onClick: (control) => description.onButtonClick?.(control) });
  uiShow(root, description.onShow);
}

export function showMessage(description: MessageBoxDescription): void {
  showMessageBox({ ...description, buttonCaption: ControlsConsts.okCaption });
}

export function showCancelMessage(description: MessageBoxDescription): void {
  showMessageBox({ ...description, buttonCaption: ControlsConsts.cancelCapt });
}

export function showConfirmation(description: ConfirmationDescription): void {
  if (ShellSettings.nativeNotifications) {
    platform.alerts.confirm(
      nativeText(description.message),
      description.caption ?? '',
      [ControlsConsts.yesCaption, ControlsConsts.noCaption],
      (buttonIndex) => (buttonIndex === 1 ? description.onButtonYesClick?.() : description.onButtonNoClick?.()),
    );
    description.onShow?.();
    return;
  }
  const { root, toolbar } = buildMessageScreen(description.message, description.flipDirection);
  createButton(toolbar, { caption: ControlsConsts.yesCaption, onClick: (control) => description.onButtonYesClick?.(control) });
  createButton(toolbar, { caption: ControlsConsts.noCaption, onClick: (control) => description.onButtonNoClick?.(control) });
  uiShow(root, description.onShow);
}

/** The standard "service unavailable" message; its button goes back by `count_` screens. */
export function tryLater(count_?: number): void {
  showMessage({ message: ControlsConsts.serviceUnavailableMessage, onButtonClick: () => uiBack(count_) });
}
