/** The scrolling content of the screen open over the home screen; the paged lists live in it. */
export function overlayContent(): HTMLIonContentElement {
  const element = document.querySelector<HTMLIonContentElement>('.app-overlay-screen ion-content');
  if (!element) throw new Error('no content');
  return element;
}

/** A collector flicking at the end of a list: up to the top and back to the bottom, `times` over. */
export async function flickToEnd(times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    await overlayContent().scrollToTop(0);
    await overlayContent().scrollToBottom(0);
  }
}
