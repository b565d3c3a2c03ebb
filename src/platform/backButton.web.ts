/** A browser has no back button of its own to listen to: its back arrives as popstate. */
export function onSystemBack(listener: () => boolean): () => void {
  void listener;
  return () => {};
}
