/** The app plugin's back button; when the listener did not use the press, the app closes. */
export function onSystemBack(listener: () => boolean): () => void {
  const handle = import('@capacitor/app').then(({ App }) =>
    App.addListener('backButton', () => {
      if (!listener()) void App.exitApp();
    }),
  );
  return () => {
    void handle.then((h) => h.remove());
  };
}
