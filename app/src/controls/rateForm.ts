// The screen on which the customer rates an order with one to five stars and a comment.
//
//   showRateForm({ caption?, buttons?, value?, onContinue? }): void
//
// `value` is the comment box's initial text. `onContinue(rating, comment)` runs on every press
// of the send button: `rating` is 1 to 5, or null while no star has been touched; `comment` is
// the text as typed, possibly empty. The form sends nothing and never closes itself.
import { cxCreateDiv, setBackground, type CxElement } from '../ui/elements';
import { cxCreateTextArea } from '../ui/inputs';
import { type Rich } from '../ui/richtext';
import { uiShow } from '../ui/stack';
import { picSizeEm } from '../ui/styles';
import { addClickHandler } from '../ui/touch';
import { createCaption, type CaptionButtons } from './caption';
import { createApplyButton } from './memo';
import * as ControlsConsts from './texts';
import './rateForm.css';
import { picturesCame } from '../ui/pictures';
import { screenPictures } from './screenPictures';


export interface RateFormParams {
  caption?: Rich;
  buttons?: CaptionButtons | null;
  value?: string;
  onContinue?: (rating: number | null, comment: string) => void;
  flipDirection?: string;
}

const starCount = 5;
const commentLines = 5;

export function showRateForm(params: RateFormParams): void {
  picturesCame(screenPictures);
  let rating: number | null = null;

  const root: CxElement = cxCreateDiv({ className: 'scrollableControl', flipDirection: params.flipDirection });
  createCaption(root, { caption: params.caption, buttons: params.buttons });
  const body = cxCreateDiv({ parent: root, className: 'listBody' });

  const starsRow = cxCreateDiv({ parent: body, className: 'listItem listItemPadding rateStars' });
  starsRow.setAttribute('role', 'radiogroup');
  starsRow.setAttribute('aria-label', ControlsConsts.ratingCaption);
  const stars: HTMLElement[] = [];
  const drawStars = () => {
    stars.forEach((star, i) => {
      const filled = rating !== null && i < rating;
      setBackground(star, filled ? 'star1.png' : 'star0.png', picSizeEm);
      star.classList.toggle('rateStarFilled', filled);
      star.setAttribute('aria-checked', String(rating === i + 1));
    });
  };
  for (let k = 1; k <= starCount; k++) {
    const star = cxCreateDiv({ parent: starsRow, className: 'listItemIconRatingStar' });
    star.setAttribute('data-star', String(k));
    star.setAttribute('role', 'radio');
    star.setAttribute('aria-label', k + ControlsConsts.starSuffix);
    addClickHandler(star, {
      transparent: true,
      onClick: () => {
        if (rating === k) return;
        rating = k;
        drawStars();
      },
    });
    stars.push(star);
  }
  drawStars();

  const commentRow = cxCreateDiv({ parent: body, className: 'listItem listItemPadding' });
  const comment = cxCreateTextArea({ parent: commentRow, className: 'rateComment' });
  comment.rows = commentLines;
  comment.placeholder = ControlsConsts.commentPlaceholderCaption;
  comment.value = typeof params.value === 'string' ? params.value : '';

  const sendRow = cxCreateDiv({ parent: body, className: 'listItem listItemPadding rateSendRow' });
  createApplyButton(sendRow, () => params.onContinue?.(rating, comment.value), ControlsConsts.sendCaption);

  uiShow(root);
}
