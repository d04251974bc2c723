// The counter page's main-thread cost while counting, against the floor that any counter page pays:
// a page that only captures through an AudioWorklet and receives each 2048-sample window. Beside it,
// the same page on the counter page's own tap, which posts its windows in batches (a lower floor
// than any page that counts could reach, since it never reads them), and a minimal counter page: a
// tap of 6 windows a message, a threshold count, one line of text and a 300 × 100 canvas bar plot
// drawn in the task whose batch closes the second, the least a counting page with a plot costs.
// All run in one Chromium, interleaved in rounds (floor, batched, minimal, counter, then again), on
// the same fake microphone; the cost is the growth of CDP's TaskDuration per wall-clock second.
// Rates of 10 and 200 clicks a second, and 200 a second with a day-long series (86,400 counted
// seconds) loaded into the model, measured once the page has taken the day in. Each case prints
// medians with their ranges and the counter's ratio to the floor in each round.
// Run after `npm run build`: node --import tsx bench/main-thread.bench.ts
// PROFILE=1 also prints where the counter page's main thread spends its time, by self time;
// TRACE=1 prints the renderer main thread's trace events by self time (style, layout, paint, ...);
// CASES=10,200,24h picks the cases; TWEAK runs a statement on the counting page's window first, to see what a change would save;
// VARIANTS='["stmt", ...]' measures the counter page once more in each round for each statement, run
// on its window first, so that several changes are seen side by side; REFS=floor,minimal keeps only
// those reference pages (the floor always).
// COMPARE=dir also measures another build's counter page (an earlier commit's www/) in the same
// rounds, so that a change is seen beside what it changed under the same load.
// REFERENCE=1 also measures two pages on the floor's capture that show something once a second (a
// line of text; a small plot with a text, a line and a note), to tell what showing costs at all here.
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fakeMicArgs, findChromium } from '../scripts/chromium.ts';
import { encodeWav, makeClickTrain } from '../scripts/click-train.ts';
import { startServer } from '../scripts/serve.ts';
import { csvRow, roundCps } from '../counter/core/tally.ts';

const appPort = Number(process.env.BENCH_PORT ?? 8131);
const floorPort = appPort + 1;
// WWW=dir measures another build (an earlier commit's, say) beside this one's floor.
const www = process.env.WWW ?? join(import.meta.dirname, '..', 'www');
const SETTLE_MS = 2500;
const MEASURE_MS = Number(process.env.MEASURE_MS ?? 10_000);
const ROUNDS = Number(process.env.ROUNDS ?? 4);
const profile = process.env.PROFILE === '1';
const trace = process.env.TRACE === '1';

const FLOOR_PAGE = `<!doctype html>
<meta charset="utf-8" />
<title>floor</title>
<script src="floor.js"></script>
`;
// The floor: the same raw constraints and window length as the counter page, and an AudioWorklet
// that posts each 2048-sample window as it fills; the page receives each one and drops it.
// `?tap` runs the counter page's own tap instead, which posts its windows in batches.
const FLOOR_SCRIPT = `
window.windows = 0;
(async () => {
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
    video: false,
  });
  const ctx = new AudioContext();
  const query = new URLSearchParams(location.search);
  const ownTap = query.has('tap');
  const minimal = query.get('show') === 'minimal';
  const processor = minimal ? 'minimal-tap' : ownTap ? 'tocklen-tap' : 'floor-tap';
  await ctx.audioWorklet.addModule(
    minimal ? 'minimal-processor.js' : ownTap ? 'tap-processor.js' : 'floor-processor.js',
  );
  const source = ctx.createMediaStreamSource(stream);
  const node = new AudioWorkletNode(ctx, processor, {
    numberOfInputs: 1,
    numberOfOutputs: 1,
    processorOptions: { length: 2048 },
  });
  node.port.onmessage = () => { window.windows++; };
  const gain = ctx.createGain();
  gain.gain.value = 0;
  source.connect(node);
  node.connect(gain);
  gain.connect(ctx.destination);
  if (ctx.state === 'suspended') await ctx.resume();
  const show = query.get('show');
  if (show === 'minimal') minimalCounter(node, ctx.sampleRate);
  if (show === 'text') {
    const line = document.body.appendChild(document.createElement('div'));
    let n = 0;
    setInterval(() => { n++; line.textContent = 'Time = ' + n + ' s, CPM = ' + (600 + (n % 7)); }, 1000);
  } else if (show === 'plot') {
    const NS = 'http://www.w3.org/2000/svg';
    const svg = document.body.appendChild(document.createElementNS(NS, 'svg'));
    svg.setAttribute('width', '800');
    svg.setAttribute('height', '350');
    for (let i = 0; i < 40; i++) {
      const label = svg.appendChild(document.createElementNS(NS, 'text'));
      label.setAttribute('x', String(20 * i));
      label.setAttribute('y', '340');
      label.textContent = String(i);
    }
    const trace = svg.appendChild(document.createElementNS(NS, 'polyline'));
    trace.setAttribute('fill', 'none');
    trace.setAttribute('stroke', 'blue');
    const summary = svg.appendChild(document.createElementNS(NS, 'text'));
    summary.setAttribute('x', '400');
    summary.setAttribute('y', '20');
    const note = document.body.appendChild(document.createElement('div'));
    note.style.cssText = 'position: absolute; top: 40px; left: 300px';
    const points = [];
    let n = 0;
    setInterval(() => {
      n++;
      points.push(((n * 3) % 800) + ',' + (100 + ((n * 37) % 200)));
      trace.setAttribute('points', points.join(' '));
      summary.textContent = 'Time = ' + n + ' s, CPM = ' + (600 + (n % 7));
      summary.getBBox();
      note.innerHTML = '<div>Now <span data-value="' + n / 7 + '">' + (n / 7).toFixed(1) + '</span> s⁻¹</div>';
    }, 1000);
  }
})();
`;
// The minimal counter: each batch of windows is counted (a pulse is a rise above 0.3 of full scale
// that falls back below 0.1), and the batch whose audio closes a second writes the line of text and
// adds the second's bar to the canvas, in the same task.
const MINIMAL_SCRIPT = `
function minimalCounter(node, sampleRate) {
  const line = document.body.appendChild(document.createElement('div'));
  const canvas = document.body.appendChild(document.createElement('canvas'));
  canvas.width = 300;
  canvas.height = 100;
  const g = canvas.getContext('2d');
  g.fillStyle = 'blue';
  let inPulse = false;
  let count = 0;
  let total = 0;
  let seconds = 0;
  let heard = 0;
  node.port.onmessage = (event) => {
    window.windows += event.data.length;
    for (const bytes of event.data) {
      for (let i = 0; i < bytes.length; i++) {
        const x = (bytes[i] - 128) / 128;
        if (!inPulse && x > 0.3) { inPulse = true; count++; }
        else if (inPulse && x < 0.1) inPulse = false;
      }
      heard += bytes.length;
      if (heard >= sampleRate) {
        heard -= sampleRate;
        seconds++;
        total += count;
        line.textContent = 'Time = ' + seconds + ' s, Total Count = ' + total + ', CPS = ' + (total / seconds).toFixed(2);
        const x = (seconds * 3) % 300;
        if (x === 0) g.clearRect(0, 0, 300, 100);
        const h = Math.min(100, count / 4);
        g.fillRect(x, 100 - h, 2, h);
        count = 0;
      }
    }
  };
}
`;
const MINIMAL_PROCESSOR = `
class MinimalTap extends AudioWorkletProcessor {
  constructor() {
    super();
    this.window = new Uint8Array(2048);
    this.filled = 0;
    this.batch = [];
  }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (!channel) return true;
    for (let i = 0; i < channel.length; i++) {
      this.window[this.filled++] = Math.max(0, Math.min(255, Math.floor(128 * (1 + channel[i]))));
      if (this.filled === this.window.length) {
        this.batch.push(this.window);
        this.window = new Uint8Array(2048);
        this.filled = 0;
        if (this.batch.length === 6) {
          this.port.postMessage(this.batch, this.batch.map((w) => w.buffer));
          this.batch = [];
        }
      }
    }
    return true;
  }
}
registerProcessor('minimal-tap', MinimalTap);
`;
const FLOOR_PROCESSOR = `
class FloorTap extends AudioWorkletProcessor {
  constructor() {
    super();
    this.window = new Float32Array(2048);
    this.filled = 0;
  }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (!channel) return true;
    for (let i = 0; i < channel.length; i++) {
      this.window[this.filled++] = channel[i];
      if (this.filled === this.window.length) {
        this.port.postMessage(this.window, [this.window.buffer]);
        this.window = new Float32Array(2048);
        this.filled = 0;
      }
    }
    return true;
  }
}
registerProcessor('floor-tap', FloorTap);
`;

function floorServer(port: number): Promise<Server> {
  const worklet = readFileSync(join(www, 'assets/model_pages/_library/tap-processor.js'));
  const files: Record<string, [string, string | Buffer]> = {
    '/floor.html': ['text/html; charset=utf-8', FLOOR_PAGE],
    '/floor.js': ['text/javascript', MINIMAL_SCRIPT + FLOOR_SCRIPT],
    '/floor-processor.js': ['text/javascript', FLOOR_PROCESSOR],
    '/minimal-processor.js': ['text/javascript', MINIMAL_PROCESSOR],
    '/tap-processor.js': ['text/javascript', worklet],
  };
  const server = createServer((req, res) => {
    const file = files[(req.url ?? '').replace(/\?.*$/, '')];
    if (!file) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': file[0] }).end(file[1]);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

function trainFile(rate: number): string {
  const train = makeClickTrain({
    sampleRate: 44100,
    rate,
    seconds: 30,
    shape: 'decay',
    minGap: 100,
    leadIn: 0.2,
    tail: 0.2,
    seed: rate,
  });
  const file = join(tmpdir(), `tocklen-bench-${rate}.wav`);
  writeFileSync(file, encodeWav(train.samples, train.sampleRate));
  return file;
}

/** The metrics a cost is told in, and how each is printed. */
const METRICS = [
  'TaskDuration',
  'ThreadTime',
  'ScriptDuration',
  'LayoutDuration',
  'RecalcStyleDuration',
] as const;
type Metric = (typeof METRICS)[number];
type Costs = Record<Metric, number>;

async function metricSeconds(cdp: CDPSession): Promise<Costs> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const read = (name: Metric) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return Object.fromEntries(METRICS.map((name) => [name, read(name)])) as Costs;
}

/**
 * Main-thread milliseconds per wall-clock second over MEASURE_MS: the tasks' duration (the figure
 * the bound is set in), the thread's CPU time (less swayed by other work on the machine) and, of the
 * tasks, what script, layout and style took.
 */
async function cost(page: Page, cdp: CDPSession): Promise<Costs> {
  await page.waitForTimeout(SETTLE_MS);
  const t0 = await metricSeconds(cdp);
  const w0 = performance.now();
  await page.waitForTimeout(MEASURE_MS);
  const t1 = await metricSeconds(cdp);
  const wall = (performance.now() - w0) / 1000;
  return Object.fromEntries(METRICS.map((name) => [name, ((t1[name] - t0[name]) * 1000) / wall])) as Costs;
}

/**
 * Waits for a page that was handed a day of seconds to have taken them in (its figures worked out
 * over the whole day once, a second's work of its own then): until a second costs under 50 ms of
 * the main thread, for 30 s at most. Says how long that took.
 */
async function takenIn(page: Page, cdp: CDPSession): Promise<string> {
  const began = performance.now();
  let last = (await metricSeconds(cdp)).TaskDuration;
  for (let waited = 0; waited < 30; waited++) {
    await page.waitForTimeout(1000);
    const now = (await metricSeconds(cdp)).TaskDuration;
    if (now - last < 0.05) break;
    last = now;
  }
  return `${((performance.now() - began) / 1000).toFixed(0)} s`;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
  children?: number[];
}

async function selfTimes(cdp: CDPSession, page: Page): Promise<string> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: Number(process.env.SAMPLE_US ?? 200) });
  await cdp.send('Profiler.start');
  await page.waitForTimeout(MEASURE_MS);
  const { profile: p } = (await cdp.send('Profiler.stop')) as {
    profile: { nodes: ProfileNode[]; startTime: number; endTime: number; samples: number[] };
  };
  const wall = (p.endTime - p.startTime) / 1e6;
  const perSample = (p.endTime - p.startTime) / 1000 / p.samples.length;
  const byName = new Map<string, number>();
  for (const node of p.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    const file = url.split('/').pop() ?? '';
    const name = `${functionName || '(anonymous)'} ${file ? `${file}:${lineNumber}` : ''}`.trim();
    byName.set(name, (byName.get(name) ?? 0) + (node.hitCount ?? 0) * perSample);
  }
  // Inclusive time of the callers the thread wakes for: the roots' children and theirs.
  const byId = new Map(p.nodes.map((node) => [node.id, node]));
  const inclusive = (node: ProfileNode): number =>
    (node.hitCount ?? 0) * perSample +
    (node.children ?? []).reduce((sum, id) => sum + inclusive(byId.get(id)!), 0);
  const label = (node: ProfileNode) =>
    `${node.callFrame.functionName || '(anonymous)'}:${node.callFrame.lineNumber}`;
  const entries = new Map<string, number>();
  const root = p.nodes[0];
  for (const id of root.children ?? []) {
    const top = byId.get(id)!;
    for (const childId of top.children ?? []) {
      const child = byId.get(childId)!;
      const name = `${label(top)} > ${label(child)}`;
      entries.set(name, (entries.get(name) ?? 0) + inclusive(child));
    }
  }
  const list = (map: Map<string, number>, n: number) =>
    [...map]
      .filter(([name]) => name !== '(idle)')
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([name, ms]) => `      ${(ms / wall).toFixed(3).padStart(7)} ms/s  ${name}`)
      .join('\n');
  // The call tree below the wake-ups, to a depth of 6, where a branch costs 0.05 ms/s or more.
  const tree: string[] = [];
  const walk = (node: ProfileNode, depth: number) => {
    const ms = inclusive(node) / wall;
    if (ms < 0.05 || depth > 6) return;
    if (depth > 0) tree.push(`      ${ms.toFixed(3).padStart(7)} ms/s ${'  '.repeat(depth)}${label(node)}`);
    for (const id of node.children ?? []) walk(byId.get(id)!, depth + 1);
  };
  walk(root, 0);
  return `${list(byName, 18)}\n      by entry:\n${list(entries, 12)}\n      tree:\n${tree.join('\n')}`;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; beginData?: Record<string, unknown>; endData?: Record<string, unknown> };
}

/** Self time per trace event on the page's main thread, in ms per wall second. */
async function traceTimes(cdp: CDPSession, page: Page): Promise<string> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => {
    events.push(...(data.value as unknown as TraceEvent[]));
  });
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8',
    transferMode: 'ReportEvents',
  });
  await page.waitForTimeout(MEASURE_MS);
  await cdp.send('Tracing.end');
  await done;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const own = events
    .filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur)
    .sort((a, b) => a.ts - b.ts);
  // Self time: an event's duration less that of the events nested directly in it.
  const self = new Map<string, number>();
  const counts = new Map<string, number>();
  for (const e of own) counts.set(e.name, (counts.get(e.name) ?? 0) + 1);
  const stack: { end: number; name: string }[] = [];
  for (const e of own) {
    while (stack.length > 0 && stack[stack.length - 1].end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - e.dur!);
    self.set(e.name, (self.get(e.name) ?? 0) + e.dur!);
    stack.push({ end: e.ts + e.dur!, name: e.name });
  }
  const wall = MEASURE_MS / 1000;
  // The tasks by what they run: each task (not nested in another) named by the first few callbacks
  // and events inside it, so that where a page's many small tasks come from shows.
  const kinds = new Map<string, { n: number; us: number }>();
  const CALLBACKS = new Set([
    'FunctionCall',
    'EventDispatch',
    'TimerFire',
    'FireAnimationFrame',
    'HandlePostMessage',
    'Layout',
    'Paint',
    'MinorGC',
    'MajorGC',
    'ParseHTML',
    'EvaluateScript',
    'FireIdleCallback',
    'ResourceReceiveResponse',
  ]);
  let taskEnd = -1;
  for (let i = 0; i < own.length; i++) {
    const task = own[i];
    if (task.name !== 'RunTask' || task.ts < taskEnd) continue;
    const end = (taskEnd = task.ts + task.dur!);
    const inner: string[] = [];
    for (let j = i + 1; j < own.length && own[j].ts < end; j++) {
      const e = own[j];
      if (!CALLBACKS.has(e.name)) continue;
      const data = (e.args as { data?: { type?: string; functionName?: string; url?: string } } | undefined)
        ?.data;
      const what = data?.type ?? (data?.functionName || (data?.url ? data.url.split('/').pop() : ''));
      inner.push(what ? `${e.name}(${what})` : e.name);
    }
    const key = [...new Set(inner)].slice(0, 4).join(' + ') || '(none)';
    const kind = kinds.get(key) ?? { n: 0, us: 0 };
    kind.n++;
    kind.us += task.dur!;
    kinds.set(key, kind);
  }
  const taskNote = [...kinds]
    .sort((a, b) => b[1].us - a[1].us)
    .slice(0, 14)
    .map(
      ([key, { n, us }]) =>
        `      ${(us / 1000 / wall).toFixed(3).padStart(7)} ms/s  ${(n / wall).toFixed(1).padStart(5)}/s  task: ${key}`,
    )
    .join('\n');
  const layouts = own.filter((e) => e.name === 'Layout').slice(0, 3);
  const layoutNote = layouts
    .map((e) => `      layout ${(e.dur! / 1000).toFixed(2)} ms ${JSON.stringify(e.args?.beginData)}`)
    .join('\n');
  return `${layoutNote}\n${taskNote}\n${[...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 16)
    .map(
      ([name, us]) =>
        `      ${(us / 1000 / wall).toFixed(3).padStart(7)} ms/s  ${name} (${((counts.get(name) ?? 0) / wall).toFixed(1)}/s)`,
    )
    .join('\n')}`;
}

type Kind =
  | 'floor'
  | 'floor, batched'
  | 'minimal counter'
  | 'reference, a text'
  | 'reference, a plot'
  | 'counter'
  | 'counter, 24 h series';

const FLOOR_QUERIES: Partial<Record<Kind, string>> = {
  floor: '',
  'floor, batched': '?tap',
  'minimal counter': '?show=minimal',
  'reference, a text': '?show=text',
  'reference, a plot': '?show=plot',
};

async function measure(
  browser: Browser,
  kind: Kind,
  port = appPort,
  variant = '',
): Promise<{ ms: number; costs: Costs; note: string }> {
  const context = await browser.newContext({ viewport: { width: 844, height: 390 } });
  const page = await context.newPage();
  // tsx keeps function names through a helper that the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  let note = '';
  try {
    const query = FLOOR_QUERIES[kind];
    if (query !== undefined) {
      await page.goto(`http://127.0.0.1:${floorPort}/floor.html${query}`);
      await page.waitForFunction(() => (window as unknown as { windows: number }).windows > 5);
      const costs = await cost(page, cdp);
      if (trace) note += `\n${await traceTimes(cdp, page)}`;
      return { ms: costs.TaskDuration, costs, note };
    }
    await page.goto(`http://127.0.0.1:${port}/assets/model_pages/Tocklen_v9_Simulation.html`);
    await page.waitForFunction(() => '_model' in window);
    await page.evaluate(() => (window as unknown as { _model: { _start(): void } })._model._start());
    await page.waitForFunction(
      () => (window as unknown as { _model: { seconds: number } })._model.seconds >= 1,
    );
    if (kind === 'counter, 24 h series') {
      // Built here, rows as the tally writes them, and handed over: a string that comes through is
      // flat, as the tally's own rows are.
      const seconds = 86_400;
      const counts: number[] = [];
      const averages: number[] = [];
      const rows: string[] = [];
      let sum = 0;
      for (let s = 0; s < seconds; s++) {
        const count = 180 + Math.round(20 * Math.sin(s / 50)) + (s % 7);
        sum += count;
        counts.push(count);
        averages.push(sum / (s + 1));
        rows.push(csvRow(s, roundCps(sum / (s + 1))));
      }
      await page.evaluate(
        ({ counts, averages, rows, seconds }) => {
          type Model = Record<string, unknown> & {
            countArray: number[];
            avArray: number[];
            minArray: number[];
            cvsArray: string[];
          };
          const model = (window as unknown as { _model: Model })._model;
          const times = Array.from({ length: seconds + 1 }, (_, s) => s);
          // The second in progress stays the model's own.
          counts.push(model.countArray[model.countArray.length - 1]);
          averages.push(averages[seconds - 1]);
          // Taken into the model's own series, which tell the view what changes from now on.
          model.countArray = counts;
          model.avArray = averages;
          model.minArray = times;
          model.cvsArray = rows;
          model.seconds = seconds;
        },
        { counts, averages, rows, seconds },
      );
    }
    if (kind === 'counter, 24 h series') note += `(the day taken in over ${await takenIn(page, cdp)}) `;
    // An experiment on the running page, e.g. TWEAK='_model._simulation.setStepsPerDisplay(2)'.
    if (process.env.TWEAK) await page.evaluate(`window.${process.env.TWEAK}`);
    if (variant) await page.evaluate(variant);
    const before = await page.evaluate(() => {
      const m = (window as unknown as { _model: { countArray: number[]; seconds: number } })._model;
      return { sum: m.countArray.reduce((a, b) => a + b, 0), seconds: m.seconds };
    });
    const costs = await cost(page, cdp);
    const after = await page.evaluate(() => {
      const m = (window as unknown as { _model: { countArray: number[]; seconds: number } })._model;
      return { sum: m.countArray.reduce((a, b) => a + b, 0), seconds: m.seconds };
    });
    const rate = (after.sum - before.sum) / Math.max(1, after.seconds - before.seconds);
    note += `(${rate.toFixed(1)} counted a second)`;
    if (profile) note += `\n${await selfTimes(cdp, page)}`;
    if (trace) note += `\n${await traceTimes(cdp, page)}`;
    return { ms: costs.TaskDuration, costs, note };
  } finally {
    await context.close();
  }
}

function launch(rate: number): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      // Looped: the pages opened one after another in a browser each hear the train.
      ...fakeMicArgs(trainFile(rate), { loop: true }),
    ],
  });
}

const list = (xs: number[]) => xs.map((x) => x.toFixed(2)).join(', ');

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

const app = await startServer(www, appPort);
const floor = await floorServer(floorPort);
// COMPARE=dir also measures the counter page of another build (an earlier commit's www/), in the
// same rounds, as "counter, compared".
const compared = process.env.COMPARE ? await startServer(process.env.COMPARE, appPort + 2) : null;
console.log(
  `main-thread cost, ms of TaskDuration per wall second (median of ${ROUNDS} interleaved rounds of ${MEASURE_MS / 1000} s, [range]), viewport 844 x 390`,
);
try {
  const cases = [
    [10, 'counter', '10'],
    [200, 'counter', '200'],
    [200, 'counter, 24 h series', '24h'],
  ] as const;
  // CASES=10,24h runs only those.
  const chosen = process.env.CASES?.split(',');
  const refs = process.env.REFS?.split(',');
  const kinds = (['floor', 'floor, batched', 'minimal counter'] as Kind[]).filter(
    (k) => k === 'floor' || !refs || refs.some((r) => k.includes(r)),
  );
  const variants = process.env.VARIANTS ? (JSON.parse(process.env.VARIANTS) as string[]) : [];
  for (const [rate, kind] of cases.filter(([, , key]) => !chosen || chosen.includes(key))) {
    const browser = await launch(rate);
    try {
      // Each entry: its label, its kind, the server of its build and the statement run first.
      const entries: [string, Kind, number, string][] = [
        ...kinds.map((k): [string, Kind, number, string] => [k, k, appPort, '']),
        ...(compared ? [[`${kind}, compared`, kind, appPort + 2, ''] as [string, Kind, number, string]] : []),
        ...variants.map((v, i): [string, Kind, number, string] => [
          `${kind}, variant ${i + 1}`,
          kind,
          appPort,
          v,
        ]),
        [kind, kind, appPort, ''],
      ];
      const runs = new Map<string, number[]>(entries.map(([label]) => [label, []]));
      const split = new Map<string, Costs[]>(entries.map(([label]) => [label, []]));
      const notes: string[] = [];
      const floorNotes: string[] = [];
      for (let round = 0; round < ROUNDS; round++)
        for (const [label, k, port, variant] of entries) {
          const run = await measure(browser, k, port, variant);
          runs.get(label)!.push(run.ms);
          split.get(label)!.push(run.costs);
          if (label === kind) notes.push(run.note);
          if (k === 'floor') floorNotes.push(run.note);
        }
      const floors = runs.get('floor')!;
      const f = median(floors);
      console.log(`${rate} clicks a second${kind === 'counter' ? '' : ', 24 h series'}:`);
      const cpuFloors = split.get('floor')!.map((c) => c.ThreadTime);
      for (const [label] of entries) {
        const ms = runs.get(label)!;
        const perRound = ms.map((m, i) => m / floors[i]);
        console.log(
          `  ${label.padEnd(31)} ${median(ms).toFixed(2).padStart(6)} ms/s [${Math.min(...ms).toFixed(2)}–${Math.max(...ms).toFixed(2)}]` +
            (label === 'floor'
              ? ''
              : `  ${(median(ms) / f).toFixed(2)} × floor; per round ${perRound.map((r) => r.toFixed(2)).join(', ')}`),
        );
        // The split, medians: the thread's CPU time (and its ratio to the floor's), script, layout,
        // style, and the rest of the tasks' time (frames' paint and commit, messages, timers).
        const costs = split.get(label)!;
        const of = (name: Metric) => median(costs.map((c) => c[name]));
        const cpu = costs.map((c) => c.ThreadTime);
        const rest = median(
          costs.map((c) => c.TaskDuration - c.ScriptDuration - c.LayoutDuration - c.RecalcStyleDuration),
        );
        console.log(
          `      cpu ${of('ThreadTime').toFixed(2)}` +
            (label === 'floor' ? '' : ` (${(of('ThreadTime') / median(cpuFloors)).toFixed(2)} ×)`) +
            `, script ${of('ScriptDuration').toFixed(2)}, layout ${of('LayoutDuration').toFixed(2)},` +
            ` style ${of('RecalcStyleDuration').toFixed(2)}, rest ${rest.toFixed(2)} ms/s` +
            `  [cpu ${list(cpu)}]`,
        );
      }
      console.log(`  ${notes[0]}`);
      variants.forEach((v, i) => console.log(`  variant ${i + 1}: ${v}`));
      if (trace) console.log(`      floor page:${floorNotes[0]}`);
    } finally {
      await browser.close();
    }
  }
  if (process.env.REFERENCE === '1') {
    const browser = await launch(10);
    try {
      const kinds: Kind[] = ['floor', 'reference, a text', 'reference, a plot'];
      const runs = new Map<Kind, number[]>(kinds.map((kind) => [kind, []]));
      for (let round = 0; round < ROUNDS; round++)
        for (const kind of kinds) runs.get(kind)!.push((await measure(browser, kind)).ms);
      const f = median(runs.get('floor')!);
      console.log(`pages on the floor's capture that show something once a second, 10 clicks a second:`);
      for (const kind of kinds) {
        const ms = median(runs.get(kind)!);
        console.log(
          `  ${kind.padEnd(18)} ${ms.toFixed(2).padStart(6)}  ${(ms / f).toFixed(2)} x floor  (${list(runs.get(kind)!)})`,
        );
      }
    } finally {
      await browser.close();
    }
  }
} finally {
  app.close();
  floor.close();
  compared?.close();
}
