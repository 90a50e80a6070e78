/**
 * The benchmarks' diagnostics through the browser's debugging protocol: CPU profiles and traces of the
 * page's main thread, and what they print with BENCH_PROFILE=1.
 */
import type { CDPSession } from '@playwright/test';

export interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

export interface CpuProfile {
  nodes: ProfileNode[];
  /** Microseconds. */
  startTime: number;
  /** The node on top of the stack at each sample. */
  samples: number[];
  /** Microseconds from the previous sample (the first from `startTime`) to each sample. */
  timeDeltas: number[];
}

export interface TraceEvent {
  name: string;
  ph: string;
  /** Microseconds. */
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

export async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
}

export async function stopProfile(cdp: CDPSession): Promise<CpuProfile> {
  const { profile } = await cdp.send('Profiler.stop');
  return { ...profile, samples: profile.samples ?? [], timeDeltas: profile.timeDeltas ?? [] };
}

/** Under `heading`, the functions that took the most time of their own in a CPU profile. */
export function printTopFunctions(heading: string, profile: CpuProfile, count = 25) {
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const total = profile.timeDeltas.reduce((sum, us) => sum + us, 0) || 1;
  const byName = new Map<string, number>();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    const name = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber}`;
    byName.set(name, (byName.get(name) ?? 0) + (self.get(node.id) ?? 0));
  }
  console.log(heading);
  for (const [name, us] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, count)) {
    const percent = ((100 * us) / total).toFixed(1);
    console.log(`  ${(us / 1000).toFixed(1).padStart(8)} ms ${percent.padStart(5)}%  ${name}`);
  }
}

/** Starts a trace of the browser's timeline, kept in a stream that `stopTrace` reads. */
export async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReturnAsStream',
  });
}

/** Ends a trace and reads its events from the stream the browser keeps them in. */
export async function stopTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (event: { stream?: string }) => resolve(event.stream ?? '')),
  );
  await cdp.send('Tracing.end');
  const handle = await done;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/** The time the page's main thread spent in each kind of work of the browser. */
export function printTrace(events: TraceEvent[]) {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const totals = new Map<string, number>();
  for (const e of events) {
    if (!main || e.tid !== main.tid || e.pid !== main.pid || e.ph !== 'X' || !e.dur) continue;
    totals.set(e.name, (totals.get(e.name) ?? 0) + e.dur / 1000);
  }
  if (process.env.BENCH_PAINTS) {
    const paints = events.filter((e) => e.name === 'Paint' && e.tid === main?.tid).slice(0, 40);
    for (const e of paints) console.log(JSON.stringify({ dur: e.dur, args: e.args }));
  }
  const byType = new Map<string, number>();
  for (const e of events) {
    if (e.name !== 'EventDispatch' || e.tid !== main?.tid || !e.dur) continue;
    const type = e.args?.data?.type ?? '?';
    byType.set(type, (byType.get(type) ?? 0) + e.dur / 1000);
  }
  const within = (e: TraceEvent, outer: TraceEvent) =>
    e.ts >= outer.ts && e.ts + (e.dur ?? 0) <= outer.ts + (outer.dur ?? 0);
  const onMain = events.filter((e) => e.tid === main?.tid && e.pid === main?.pid && e.ph === 'X' && e.dur);
  const longest = onMain
    .filter((e) => e.name === 'RunTask')
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, 5);
  for (const task of longest) {
    const inside = new Map<string, number>();
    for (const e of onMain) {
      if (e === task || !within(e, task)) continue;
      const type = e.args?.data?.type;
      const key = type ? `${e.name}:${type}` : e.name;
      inside.set(key, (inside.get(key) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const parts = [...inside].sort((a, b) => b[1] - a[1]).slice(0, 6);
    console.log(
      `Long task ${((task.dur ?? 0) / 1000).toFixed(0)} ms:`,
      parts.map(([k, ms]) => `${k} ${ms.toFixed(0)}`).join(', '),
    );
    // what the event handlers themselves caused: style, layout or script inside the dispatch
    const dispatch = onMain.find((e) => e.name === 'EventDispatch' && within(e, task));
    if (dispatch) {
      const caused = new Map<string, number>();
      for (const e of onMain) {
        if (e === dispatch || !within(e, dispatch)) continue;
        caused.set(e.name, (caused.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
      }
      const top = [...caused].sort((a, b) => b[1] - a[1]).slice(0, 6);
      console.log(`  inside its event: ${top.map(([k, ms]) => `${k} ${ms.toFixed(0)}`).join(', ')}`);
    }
  }
  console.log('Events:', [...byType].map(([t, ms]) => `${t} ${ms.toFixed(0)} ms`).join(', '));
  const top = [...totals].sort((a, b) => b[1] - a[1]).slice(0, 20);
  console.log('Main thread while scrolling (ms, nested events counted in each):');
  for (const [name, ms] of top) console.log(`  ${ms.toFixed(1).padStart(8)}  ${name}`);
}
