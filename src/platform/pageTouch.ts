/** Touches and key presses anywhere on the page; listened to without slowing a scroll. */
export function onPageTouch(listener: () => void): () => void {
  const options = { capture: true, passive: true } as const;
  const events = ['pointerdown', 'keydown', 'wheel'] as const;
  for (const name of events) document.addEventListener(name, listener, options);
  return () => {
    for (const name of events) document.removeEventListener(name, listener, options);
  };
}
