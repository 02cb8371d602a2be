/** A page with the client's position module alone, driven from a browser test through `window.fixture`. */
import { startWatchingPosition, stopWatchingPosition } from '../client/location/position';
import { state } from '../client/shell/state';

const moves: [number, number][] = [];

const fixture = {
  /** The position a one-shot fix took before the page with the watch was shown. */
  fixed(latitude: number, longitude: number) {
    state.geoCoords = { latitude, longitude };
  },
  start() {
    startWatchingPosition((position: GeolocationPosition) => moves.push([position.coords.latitude, position.coords.longitude]));
  },
  stop: stopWatchingPosition,
  seen: () => ({
    moves,
    geoCoords: state.geoCoords && [state.geoCoords.latitude, state.geoCoords.longitude],
    coords: state.xhrGlobal.coords ?? null,
    watching: state.positionWatcher !== false,
  }),
};

(window as unknown as { fixture: typeof fixture }).fixture = fixture;
