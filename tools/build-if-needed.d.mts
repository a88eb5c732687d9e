/** The app (when there is one to build) and the backend's bundle, each built again when its sources changed. */
export function buildForServing(): void;
