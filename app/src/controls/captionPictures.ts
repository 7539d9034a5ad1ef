// The caption bars' usual buttons (back, call, menu) as data, for the screens that bring their
// pictures with their code.
import left from '../../../assets/icons/left.svg?inline';
import call from '../../../assets/icons/call.svg?inline';
import menu from '../../../assets/icons/menu.svg?inline';

export const captionPictures: Readonly<Record<string, string>> = { 'left.png': left, 'call.png': call, 'menu.png': menu };
