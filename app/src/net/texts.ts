// Texts that the request layer hands to its callers, exactly as the service's users see them.
/** Shown when the service refuses an order without giving a reason. */
export const orderRefusedMessage = 'Произошла ошибка';
/** Read out by screen readers while the busy indicator is up. */
export const busyMessage = 'Gözləyin…';
