/** The web app started from the home screen rather than in a browser tab: the device's answer, and the web shell's early module's. */
export function homeScreenApp(): boolean {
  return (navigator as Navigator & { standalone?: boolean }).standalone === true || (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches);
}
