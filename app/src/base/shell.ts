// Shell settings: how the app uses the device's own display services.
export const ShellSettings = {
  /** Screens change with the platform's slide transition. */
  nativeTransitions: true,
  /** ms between starting a slide and swapping the screens. */
  nativeTransitionsSleep: 50,
  /** Message and confirmation boxes are the app's own screens, not native dialogs. */
  nativeNotifications: false,
};
