/** The synthetic resume's timer: armed at start-up, again after each resume. */
import { platform } from '../platform';
import { state } from '../shell/state';

/** Arms a synthetic resume; a pending one is replaced, so one chain runs however many resumes arrive. */
export function armResume(ms: number): void {
  if (state.resumeTimer !== null) platform.timers.cancel(state.resumeTimer);
  const timer = platform.timers.later(() => {
    if (state.resumeTimer === timer) state.resumeTimer = null;
    platform.device.raise('resume');
  }, ms);
  state.resumeTimer = timer;
}
