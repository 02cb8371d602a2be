// Sums what the renderer's main thread ran in a Chromium trace, by kind of work, per page change.
import { readFileSync } from 'node:fs';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  /** The thread's own processor time, which a loaded machine stretches far less than the clock. */
  tdur?: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

// The frame's own stages and the work that may run in it; a stage holds others (a layout inside a script), so
// each figure is the stage's own time without the stages it holds.
const stages = new Set([
  // A task's own time is what no stage below names.
  'ThreadControllerImpl::RunTask',
  'FunctionCall',
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'PaintImage',
  'Layerize',
  'UpdateLayer',
  'Commit',
  'HitTest',
  'IntersectionObserverController::computeIntersections',
  'ResizeObserverController::DeliverObservations',
  'ParseHTML',
  'ParseAuthorStyleSheet',
  'MajorGC',
  'MinorGC',
  'V8.GC_SCAVENGER',
  'CompositeLayers',
  'UpdateLayerTree',
]);

/**
 * Each stage's own processor time on the renderer's main thread inside the stretches the page measured under `measure`
 * (from a change to the frame painted with it), in ms per stretch, largest first.
 */
export function summarizeTrace(path: string, measure: string): [string, number][] {
  const events = (JSON.parse(readFileSync(path, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const marks = events.filter((e) => e.name === measure && (e.ph === 'b' || e.ph === 'e')).sort((a, b) => a.ts - b.ts);
  const stretches: [number, number][] = [];
  for (let i = 0; i + 1 < marks.length; i++) if (marks[i].ph === 'b' && marks[i + 1].ph === 'e') stretches.push([marks[i].ts, marks[i + 1].ts]);
  const inside = (e: TraceEvent) => stretches.some(([from, to]) => e.ts >= from && e.ts < to);
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || !mains.has(key) || !stages.has(e.name) || !inside(e)) continue;
    byThread.set(key, [...(byThread.get(key) ?? []), e]);
  }
  const main = [...byThread.values()].sort((a, b) => b.length - a.length)[0] ?? [];
  main.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const own = new Map<string, number>();
  const open: { end: number; name: string }[] = [];
  for (const e of main) {
    while (open.length && open[open.length - 1].end <= e.ts) open.pop();
    const dur = e.tdur ?? e.dur ?? 0;
    own.set(e.name, (own.get(e.name) ?? 0) + dur);
    if (open.length) own.set(open[open.length - 1].name, (own.get(open[open.length - 1].name) ?? 0) - dur);
    open.push({ end: e.ts + (e.dur ?? 0), name: e.name });
  }
  const perChange = [...own].map(([name, us]) => [name, us / 1000 / stretches.length] as [string, number]).sort((a, b) => b[1] - a[1]);
  return [['all', perChange.reduce((sum, [, ms]) => sum + ms, 0)], ...perChange.filter(([, ms]) => ms >= 0.05)];
}
