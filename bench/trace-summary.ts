// Summarises a DevTools performance trace saved by `BENCH_TRACE=dir npm run bench`: where the start's time
// goes on the page's main thread and on the network, in order, from the navigation on.
//
//   npx tsx bench/trace-summary.ts dist/traces/start-phone-app.json [min task ms, default 8]
import { readFileSync } from 'node:fs';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: any;
}

const file = process.argv[2];
if (!file) {
  console.error('usage: npx tsx bench/trace-summary.ts <trace.json> [min task ms]');
  process.exit(2);
}
const MIN_TASK_MS = Number(process.argv[3] ?? 8);
const raw = JSON.parse(readFileSync(file, 'utf8'));
const events: TraceEvent[] = Array.isArray(raw) ? raw : raw.traceEvents;

// The page's renderer: the main thread that parsed the app's document.
const threadNames = new Map(events.filter((e) => e.name === 'thread_name').map((e) => [`${e.pid}:${e.tid}`, e.args.name as string]));
const sends = events.filter((e) => e.name === 'ResourceSendRequest' && /^https?:/.test(e.args?.data?.url ?? ''));
const documentSend = sends.find((e) => e.args?.data?.resourceType === 'Document') ?? sends[0];
if (!documentSend) throw new Error('no request in the trace');
const t0 = documentSend.ts;
const ms = (ts: number) => (ts - t0) / 1000;
const mainKey = [...threadNames].find(
  ([key, name]) =>
    name === 'CrRendererMain' && events.some((e) => `${e.pid}:${e.tid}` === key && e.name === 'ParseHTML' && /^https?:/.test(e.args?.beginData?.url ?? '')),
)?.[0];
const onMain = (e: TraceEvent) => `${e.pid}:${e.tid}` === mainKey;
const short = (url: string | undefined) => (url ? url.replace(/^https?:\/\/[^/]+/, '') || '/' : '');
const pad = (s: string | number, n: number) => String(s).padStart(n);

// ---- network ----
const byRequest = new Map<string, { url: string; start: number; end?: number; bytes: number; type: string; priority: string }>();
for (const e of events) {
  const d = e.args?.data;
  // The browser's own pages (chrome://…) show up in the trace too: only the web's requests count.
  if (!d?.requestId || (e.name === 'ResourceSendRequest' && !/^https?:/.test(d.url ?? ''))) continue;
  if (e.name === 'ResourceSendRequest')
    byRequest.set(d.requestId, { url: d.url, start: ms(e.ts), bytes: 0, type: d.resourceType ?? '', priority: d.priority ?? '' });
  const r = byRequest.get(d.requestId);
  if (!r) continue;
  if (e.name === 'ResourceFinish') {
    r.end = ms(e.ts);
    r.bytes = d.encodedDataLength ?? r.bytes;
  }
}
const requests = [...byRequest.values()].sort((a, b) => a.start - b.start);
console.log(`requests (${requests.length}), ms from the navigation:`);
console.log(requests.map((r) => `${pad(r.start.toFixed(0), 6)} → ${pad(r.end?.toFixed(0) ?? '?', 6)}  ${pad((r.bytes / 1024).toFixed(1), 6)} kB  ${r.type.padEnd(10)} ${short(r.url)}`).join('\n'));

// ---- main thread: top-level tasks and what they ran ----
const main = events.filter(onMain).sort((a, b) => a.ts - b.ts);
const tasks = main.filter((e) => e.ph === 'X' && e.name === 'RunTask' && (e.dur ?? 0) > 0);
const end = Math.max(...main.map((e) => e.ts + (e.dur ?? 0)));
const DETAIL = new Set([
  'EvaluateScript',
  'v8.compileModule',
  'v8.evaluateModule',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'ParseHTML',
  'UpdateLayoutTree',
  'Layout',
  'Paint',
  'RunMicrotasks',
  'v8.compile',
]);
function describe(task: TraceEvent): string {
  const inside = main.filter((e) => e.ph === 'X' && e.ts >= task.ts && e.ts < task.ts + task.dur! && DETAIL.has(e.name));
  const total = new Map<string, number>();
  for (const e of inside) {
    const d = e.args?.data ?? {};
    const what =
      e.name === 'FunctionCall'
        ? `call ${d.functionName || '(anonymous)'} ${short(d.url).split('/').pop()}`
        : e.name === 'EventDispatch'
          ? `event ${d.type}`
          : e.name === 'EvaluateScript' || e.name.startsWith('v8.')
            ? `${e.name} ${short(d.url ?? e.args?.fileName).split('/').pop()}`
            : e.name;
    total.set(what, Math.max(total.get(what) ?? 0, (e.dur ?? 0) / 1000));
  }
  return [...total]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([k, v]) => `${k} ${v.toFixed(0)}`)
    .join('; ');
}
let busy = 0;
const rows: string[] = [];
let last = t0;
for (const task of tasks) {
  if (task.ts < t0) continue;
  const gap = (task.ts - last) / 1000;
  if (gap >= 30) {
    const inFlight = requests.filter((r) => r.start <= ms(task.ts) && (r.end ?? Infinity) >= ms(last)).map((r) => short(r.url).split('/').pop());
    rows.push(`${pad(ms(last).toFixed(0), 6)}   idle ${gap.toFixed(0)} ms${inFlight.length ? `, waiting for ${inFlight.join(', ')}` : ''}`);
  }
  busy += task.dur! / 1000;
  if (task.dur! / 1000 >= MIN_TASK_MS) rows.push(`${pad(ms(task.ts).toFixed(0), 6)} ${pad((task.dur! / 1000).toFixed(0), 5)} ms  ${describe(task)}`);
  last = Math.max(last, task.ts + task.dur!);
}
console.log(`\nmain thread: ${busy.toFixed(0)} ms busy of ${ms(end).toFixed(0)} ms; tasks of ${MIN_TASK_MS} ms or more, and idle stretches of 30 ms or more:`);
console.log(rows.join('\n'));

// ---- CPU profile: self time by script file and by function ----
const nodes = new Map<number, { callFrame: any }>();
const samples: { node: number; dt: number }[] = [];
for (const e of events) {
  if (e.name !== 'ProfileChunk' || e.pid !== Number(mainKey?.split(':')[0])) continue;
  const p = e.args?.data?.cpuProfile;
  for (const n of p?.nodes ?? []) nodes.set(n.id, n);
  const deltas: number[] = e.args?.data?.timeDeltas ?? [];
  (p?.samples ?? []).forEach((id: number, i: number) => samples.push({ node: id, dt: (deltas[i] ?? 0) / 1000 }));
}
if (samples.length) {
  const byFile = new Map<string, number>();
  const byFunction = new Map<string, number>();
  for (const s of samples) {
    const f = nodes.get(s.node)?.callFrame;
    if (!f) continue;
    const name = f.functionName || '(anonymous)';
    if (name === '(idle)' || name === '(program)' || name === '(root)') continue;
    const where = short(f.url).split('/').pop() || name;
    byFile.set(where, (byFile.get(where) ?? 0) + s.dt);
    byFunction.set(`${name} ${where}:${f.lineNumber + 1}`, (byFunction.get(`${name} ${where}:${f.lineNumber + 1}`) ?? 0) + s.dt);
  }
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `${pad(v.toFixed(0), 6)} ms  ${k}`)
      .join('\n');
  console.log('\nJavaScript self time by file (sampled):\n' + top(byFile, 15));
  console.log('\n... by function:\n' + top(byFunction, 20));
} else {
  console.log('\nno JavaScript sampling profile in this trace (BENCH_TRACE_PROFILE=1 records one, and moves the compile of main onto the main thread)');
}
