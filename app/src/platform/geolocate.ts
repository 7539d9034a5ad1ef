// The position fix with a time limit that reports exactly once: the first position of two
// parallel requests (high and low accuracy), or a failure when the limit is up.
import { platform } from './index';
import { clearTimer, setTimer } from './clock';

export function cxGeoLocate(
  success_?: (latitude: number, longitude: number, accuracy: number) => void,
  failed_?: () => void,
  timeout_ = 5000,
): void {
  const geolocation = platform.geolocation;
  let available = false;
  try {
    available = geolocation.available();
  } catch {
    available = false;
  }
  if (!available) {
    failed_?.();
    return;
  }

  let settled = false;
  const onPosition = (fix: { latitude: number; longitude: number; accuracy: number }) => {
    if (settled) return;
    settled = true;
    clearTimer(limit);
    success_?.(fix.latitude, fix.longitude, fix.accuracy);
  };
  // Errors of either request are not reported: the other one may still deliver, and a
  // refusal is told only when the limit is up.
  const onError = () => {};

  const limit = setTimer(() => {
    if (settled) return;
    settled = true;
    failed_?.();
  }, timeout_);

  for (const enableHighAccuracy of [true, false]) {
    try {
      geolocation.getCurrentPosition(onPosition, onError, { enableHighAccuracy, timeout: timeout_ });
    } catch {
      // a request that cannot be made counts as one that failed
    }
  }
}
