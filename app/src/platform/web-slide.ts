import type { NativeSlide } from './definitions';

/** Replaced by the View Transitions implementation of the screen framework. */
export const webSlide: NativeSlide = {
  async slide(_options, swap) {
    swap();
  },
};
