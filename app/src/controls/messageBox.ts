// Message box and confirmation (minimal form; the full dialogs replace it).
import type { Rich } from '../ui/richtext';

export interface MessageBoxDescription {
  message: Rich;
  buttonCaption?: string;
  onButtonClick?: (control?: HTMLElement) => void;
  caption?: string;
  onShow?: () => void;
  flipDirection?: string;
}

export interface ConfirmationDescription {
  message: Rich;
  caption?: string;
  onButtonYesClick?: (control?: HTMLElement) => void;
  onButtonNoClick?: (control?: HTMLElement) => void;
  onShow?: () => void;
  flipDirection?: string;
}

export function showMessageBox(_description: MessageBoxDescription): void {}
export function showMessage(description: MessageBoxDescription): void {
  showMessageBox({ ...description, buttonCaption: 'ОК' });
}
export function showCancelMessage(description: MessageBoxDescription): void {
  showMessageBox({ ...description, buttonCaption: 'İmtina' });
}
export function showConfirmation(_description: ConfirmationDescription): void {}
export function tryLater(_count_?: number): void {}
