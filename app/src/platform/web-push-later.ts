// The browser's push layer is first needed ten seconds after the start, so its code comes on
// first use rather than in the first download. Registrations made while it loads get their
// events once it is there; a failed fetch is an error that is not final, and the next attempt
// fetches it again.
import type { PushInitOptions, PushNotification, PushRegistration, PushService } from './definitions';

let loading: Promise<PushService> | null = null;

export const laterWebPush: PushService = {
  init(options: PushInitOptions): PushRegistration {
    const handlers: {
      registration?: (id: string) => void;
      error?: (reason: string, final: boolean) => void;
      notification?: (n: PushNotification) => void;
    } = {};
    (loading ??= import('./web-push').then((m) => m.webPush)).then(
      (service) => {
        const registration = service.init(options);
        registration.onRegistration((id) => handlers.registration?.(id));
        registration.onError((reason, final) => handlers.error?.(reason, final));
        registration.onNotification((n) => handlers.notification?.(n));
      },
      (error: unknown) => {
        loading = null;
        handlers.error?.(error instanceof Error ? error.message : String(error), false);
      },
    );
    return {
      onRegistration: (action) => void (handlers.registration = action),
      onError: (action) => void (handlers.error = action),
      onNotification: (action) => void (handlers.notification = action),
    };
  },
};
