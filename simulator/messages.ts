/** What the simulator page and the framed client's bridge say to each other (same origin, postMessage). */
export interface SimPosition {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
}

export type HostEventName = 'pause' | 'resume' | 'backbutton' | 'online' | 'offline';

/** Page to frame. */
export type ToFrame =
  | { sim: 'position'; position: SimPosition }
  | { sim: 'event'; name: HostEventName }
  /** The phone's clock moves on, as while the app sat in the background. */
  | { sim: 'advance'; ms: number }
  | { sim: 'push'; title: string; message: string; url: string };

/** Frame to page. */
export type FromFrame =
  /** pushId: the push id the Android app registers with. */
  | { sim: 'ready'; pushId: string | null }
  | { sim: 'watching'; count: number }
  | { sim: 'exit' };

export const isSimMessage = (data: unknown): data is { sim: string } =>
  typeof data === 'object' && data !== null && typeof (data as { sim?: unknown }).sim === 'string';
