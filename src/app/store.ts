/** What a screen or another service listens to: told on every change, with a count that moves on each. */
export type Listenable = {
  subscribe(listener: () => void): () => void;
  getVersion(): number;
};

/**
 * The one way a service tells of its changes: `subscribe` and `getVersion`,
 * the shape the view library's store hooks take. A service tells only its
 * own listeners; nothing it tells reaches back into another service.
 */
export class Announcer implements Listenable {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes on every announcement; what a redraw on any announcement compares. */
  getVersion = (): number => this.version;

  /** Tells every listener. */
  protected announce(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Several services heard as one: for a reader that follows them all (the root's choice of screen). */
export function listenToAll(parts: readonly Listenable[]): Listenable {
  return {
    subscribe: (listener) => {
      const stops = parts.map((part) => part.subscribe(listener));
      return () => stops.forEach((stop) => stop());
    },
    getVersion: () => parts.reduce((sum, part) => sum + part.getVersion(), 0),
  };
}
