/** The feature handlers' chunk: the wiring tables name their handlers from it, with `later`. */
export const features = () => import('./feature-handlers');
