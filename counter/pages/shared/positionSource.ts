// Where the page's position comes from: in the native app the system's, through the shell; in a
// browser its Geolocation API.
import { hostBridge } from '../../../bridge/deviceBridge.ts';
import type { PositionFix } from '../../core/position.ts';
import type { PositionProblem, PositionSource } from '../../model/survey.ts';

/** How long a fix may take to come before the page says so; the watch goes on after it. */
const FIX_PATIENCE_MS = 60_000;

function geolocationSource(geolocation: Geolocation): PositionSource {
  return {
    watch(onFix, onProblem) {
      const id = geolocation.watchPosition(
        (position) =>
          onFix({
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracy: Number.isFinite(position.coords.accuracy) ? position.coords.accuracy : null,
            time: position.timestamp,
          }),
        (error) =>
          onProblem(
            error.code === error.PERMISSION_DENIED
              ? 'refused'
              : error.code === error.TIMEOUT
                ? 'timeout'
                : 'unavailable',
          ),
        { enableHighAccuracy: true, maximumAge: 0, timeout: FIX_PATIENCE_MS },
      );
      return () => geolocation.clearWatch(id);
    },
  };
}

/** The position source of this window, or null where there is none. */
export function browserPositionSource(win: Window): PositionSource | null {
  const geolocation = win.navigator.geolocation as Geolocation | undefined;
  const own = geolocation ? geolocationSource(geolocation) : null;
  return {
    watch(onFix: (fix: PositionFix) => void, onProblem: (problem: PositionProblem) => void) {
      let stop: (() => void) | null = null;
      let stopped = false;
      void hostBridge(win)
        .then((bridge) => bridge?.watchPosition?.(onFix, onProblem) ?? null)
        .catch(() => null)
        .then((native) => {
          if (!native && !own) onProblem('unavailable');
          stop = native ?? own?.watch(onFix, onProblem) ?? null;
          if (stopped) stop?.();
        });
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}
