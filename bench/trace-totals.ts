// Where a stretch of steady work goes on the page's main thread (the position pipeline's trace, saved by
// `BENCH_TRACE=dir npm run bench` with `BENCH_ONLY=pipeline`): the time of each kind of event, summed, and
// of the scripts' calls by function, over the whole trace.
//
//   npx tsx bench/trace-totals.ts dir/pipeline.json [rows, default 25]
import { readFileSync } from 'node:fs';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: any;
}

const file = process.argv[2];
if (!file) {
  console.error('usage: npx tsx bench/trace-totals.ts <trace.json> [rows]');
  process.exit(2);
}
const ROWS = Number(process.argv[3] ?? 25);
const raw = JSON.parse(readFileSync(file, 'utf8'));
const events: TraceEvent[] = Array.isArray(raw) ? raw : raw.traceEvents;
const key = (e: TraceEvent) => `${e.pid}:${e.tid}`;
// The page's main thread: the renderer's main thread with the most task time.
const names = new Map(events.filter((e) => e.name === 'thread_name').map((e) => [key(e), e.args.name as string]));
const taskTime = new Map<string, number>();
for (const e of events) if (e.name === 'RunTask' && e.ph === 'X' && names.get(key(e)) === 'CrRendererMain') taskTime.set(key(e), (taskTime.get(key(e)) ?? 0) + (e.dur ?? 0));
const main = [...taskTime].sort((a, b) => b[1] - a[1])[0]?.[0];
if (!main) throw new Error('no renderer main thread in the trace');
const onMain = events.filter((e) => key(e) === main && e.ph === 'X' && (e.dur ?? 0) > 0).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);

// Self time: an event's duration less that of the events directly inside it.
const self = new Map<string, { ms: number; count: number }>();
const calls = new Map<string, number>();
const stack: { e: TraceEvent; label: string; child: number }[] = [];
const label = (e: TraceEvent) => {
  const d = e.args?.data ?? {};
  if (e.name === 'EventDispatch') return `event ${d.type}`;
  if (e.name === 'FunctionCall') return 'FunctionCall';
  return e.name;
};
const close = (until: number) => {
  while (stack.length && stack[stack.length - 1]!.e.ts + stack[stack.length - 1]!.e.dur! <= until) {
    const top = stack.pop()!;
    const s = self.get(top.label) ?? { ms: 0, count: 0 };
    s.ms += (top.e.dur! - top.child) / 1000;
    s.count++;
    self.set(top.label, s);
    if (stack.length) stack[stack.length - 1]!.child += top.e.dur!;
  }
};
for (const e of onMain) {
  close(e.ts);
  stack.push({ e, label: label(e), child: 0 });
  if (e.name === 'FunctionCall') {
    const d = e.args?.data ?? {};
    const fn = `${d.functionName || '(anonymous)'} ${String(d.url ?? '').split('/').pop()}:${d.lineNumber ?? ''}`;
    calls.set(fn, (calls.get(fn) ?? 0) + e.dur! / 1000);
  }
}
close(Infinity);
const tasks = self.get('RunTask');
const total = [...self.values()].reduce((a, b) => a + b.ms, 0);
console.log(`main thread: ${total.toFixed(0)} ms in ${tasks?.count ?? 0} tasks; self time by event:`);
console.log(
  [...self]
    .sort((a, b) => b[1].ms - a[1].ms)
    .slice(0, ROWS)
    .map(([k, v]) => `${v.ms.toFixed(1).padStart(9)} ms ${String(v.count).padStart(7)}×  ${k}`)
    .join('\n'),
);
console.log('\nscript calls by function (inclusive):');
console.log(
  [...calls]
    .sort((a, b) => b[1] - a[1])
    .slice(0, ROWS)
    .map(([k, v]) => `${v.toFixed(1).padStart(9)} ms  ${k}`)
    .join('\n'),
);
