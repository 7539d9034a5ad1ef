// Stand-ins for the busy indicator and the input blocker of the transport.
import { vi } from 'vitest';

export const netState = { disabler: false, hourglass: 'hidden' as string, offsets: [] as number[] };

export const disablerMock = () => ({
  showDisabler: vi.fn(() => void (netState.disabler = true)),
  hideDisabler: vi.fn(() => void (netState.disabler = false)),
  isDisablerShown: vi.fn(() => netState.disabler),
});

export const hourglassMock = () => ({
  getHourGlassState: vi.fn(() => netState.hourglass),
  setHourglassOffset: vi.fn((px: number) => void netState.offsets.push(px)),
});
