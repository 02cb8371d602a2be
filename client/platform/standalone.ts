/** The page runs as a home-screen app: the host's own indication, false when it has none. */
export const runsStandalone = (): boolean =>
  (navigator as Navigator & { standalone?: boolean }).standalone === true ||
  (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches);
