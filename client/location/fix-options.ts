/** What the position service is asked for: a fresh one-shot fix, or a watch that takes a position up to 15 s old. */
import type { PositionRequest } from '../platform/position';
import { flags } from '../shell/state';

function timeout() {
  return flags.isAndroid ? 30000 : 8000;
}

export const requestOptions = {
  fix: (): PositionRequest => ({ enableHighAccuracy: true, maximumAge: 0, timeout: timeout() }),
  watch: (): PositionRequest => ({ enableHighAccuracy: true, maximumAge: 15000, timeout: timeout() }),
};
