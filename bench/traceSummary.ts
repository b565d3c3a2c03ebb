/**
 * Where a renderer's main thread spent its time in a Chromium trace: the
 * self time of each kind of event (style, layout, paint, script, garbage
 * collection …), largest first, so that a bench can say what grew.
 */
type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
};

export function mainThreadTimes(trace: { traceEvents: TraceEvent[] }): { name: string; ms: number }[] {
  const mains = new Set(
    trace.traceEvents
      .filter((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const complete = trace.traceEvents
    .filter((event) => event.ph === 'X' && event.dur !== undefined && mains.has(`${event.pid}:${event.tid}`))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  // Events of one thread nest: a child's time is its own, not its parent's.
  const open = new Map<string, { end: number; name: string }[]>();
  for (const event of complete) {
    const thread = `${event.pid}:${event.tid}`;
    const stack = open.get(thread) ?? [];
    open.set(thread, stack);
    while (stack.length > 0 && (stack.at(-1)?.end ?? 0) <= event.ts) stack.pop();
    const dur = event.dur ?? 0;
    const parent = stack.at(-1);
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - dur);
    self.set(event.name, (self.get(event.name) ?? 0) + dur);
    stack.push({ end: event.ts + dur, name: event.name });
  }
  return [...self]
    .map(([name, us]) => ({ name, ms: us / 1000 }))
    .filter((entry) => entry.ms >= 0.5)
    .sort((a, b) => b.ms - a.ms);
}
