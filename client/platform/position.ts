/** The device's position service. */
export interface Coords {
  latitude: number;
  longitude: number;
  /** Metres; may be missing or 0. */
  accuracy?: number | null;
}

export interface Position {
  coords?: Coords | null;
  timestamp?: number;
}

export interface PositionError {
  /** 1 permission denied, 2 position unavailable, 3 timeout. */
  code: number;
  message: string;
}

export interface PositionRequest {
  enableHighAccuracy: boolean;
  maximumAge: number;
  timeout: number;
}

export type WatchId = number | string;

export interface PositionService {
  getCurrentPosition(ok: (p: Position) => void, fail: (e: PositionError) => void, options: PositionRequest): void;
  watchPosition(ok: (p: Position) => void, fail: (e: PositionError) => void, options: PositionRequest): WatchId;
  clearWatch(id: WatchId): void;
}

/** navigator.geolocation (the web view's own, or the Cordova plugin's), or null when the host has none. */
export function browserPosition(): PositionService | null {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return null;
  // Looked up per call: the Cordova plugin may replace the object once the host is ready.
  return {
    getCurrentPosition: (ok, fail, options) => navigator.geolocation.getCurrentPosition(ok, fail, options),
    watchPosition: (ok, fail, options) => navigator.geolocation.watchPosition(ok, fail, options),
    clearWatch: (id) => navigator.geolocation.clearWatch(id as number),
  };
}

interface FakeRequest {
  ok: (p: Position) => void;
  fail: (e: PositionError) => void;
  options: PositionRequest;
}

/** A position service the test steers: answers one-shot fixes and moves active watches. */
export function fakePosition() {
  const fixes: FakeRequest[] = [];
  const watches = new Map<number, FakeRequest>();
  const cleared: WatchId[] = [];
  let nextId = 1;
  let throwOnAsk: Error | null = null;
  const service: PositionService = {
    getCurrentPosition(ok, fail, options) {
      if (throwOnAsk) throw throwOnAsk;
      fixes.push({ ok, fail, options });
    },
    watchPosition(ok, fail, options) {
      const id = nextId++;
      watches.set(id, { ok, fail, options });
      return id;
    },
    clearWatch(id) {
      cleared.push(id);
      watches.delete(id as number);
    },
  };
  return {
    service,
    fixes,
    watches,
    cleared,
    throwOnAsk(error: Error | null) {
      throwOnAsk = error;
    },
    /** Answers the oldest pending one-shot fix with a position. */
    fix(coords: Coords | null) {
      fixes.shift()?.ok({ coords, timestamp: Date.now() });
    },
    /** Fails the oldest pending one-shot fix. */
    fixFails(code: number, message = 'position error') {
      fixes.shift()?.fail({ code, message });
    },
    /** Delivers a position to every active watch. */
    move(coords: Coords | null) {
      for (const watch of [...watches.values()]) watch.ok({ coords, timestamp: Date.now() });
    },
    watchFails(code: number) {
      for (const watch of [...watches.values()]) watch.fail({ code, message: 'watch error' });
    },
  };
}
