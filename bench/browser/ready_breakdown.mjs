// Where the time from navigation to the painted ready screen goes, in phases that follow one another: script
// download and evaluation from a Chromium trace, the first screens from the page, the protocol from what the
// virtual tablet received and sent. Medians over traced rounds, in ms and as shares of the time to ready painted.
import { median } from './support.mjs';
import { VIRTUAL_PLATFORM_CHUNK } from './virtual_tablet_files.mjs';

const TRACE_CATEGORIES = ['devtools.timeline', 'blink.user_timing'];
/** The user-timing mark that ties the trace's clock to the page's; `tapVirtualTablet`'s argument. */
export const CLOCK_MARK = 'bench-clock';

/** Screens on the way to ready, recorded by `watchPainted`: React's first commit, and the connecting screen. */
export const START_STEPS = [
  { name: 'rootCommitted', present: '#root > *' },
  { name: 'connecting', present: '[data-testid="home-connecting"]' },
];

/**
 * Init script: marks the page's clock in the trace, and keeps the times at which the virtual tablet received a
 * request (a USB packet, a Bluetooth LE write, or the Bluetooth LE connection request) and sent a packet, as
 * `globalThis.__benchTablet`. The tablet keeps what it received but not when; its record and its two link ports are
 * wrapped as the page puts it on `globalThis.tolvexVirtualTablet`, before any host holds it.
 */
export function tapVirtualTablet(clockMark) {
  if (window.top !== window) return;
  performance.mark(clockMark);
  const times = (globalThis.__benchTablet = { requests: [], sent: [] });
  const stamp = (list, pass) =>
    function stamped(...args) {
      list.push(performance.now());
      return pass.apply(this, args);
    };
  let tablet;
  Object.defineProperty(globalThis, 'tolvexVirtualTablet', {
    configurable: true,
    get: () => tablet,
    set(value) {
      tablet = value;
      if (value === undefined) return;
      value.received.push = stamp(times.requests, value.received.push);
      value.bleConnect = stamp(times.requests, value.bleConnect);
      for (const [add, deliver] of [
        ['addUsbPort', 'packetIn'],
        ['addBlePort', 'notification'],
      ]) {
        const addPort = value[add];
        value[add] = (port) => {
          const tapped = Object.create(port);
          tapped[deliver] = stamp(times.sent, port[deliver]).bind(port);
          return addPort.call(value, tapped);
        };
      }
    },
  });
}

/** Runs `measure` with the trace on through the DevTools session `cdp`; resolves with its result and the events. */
export async function traced(cdp, measure) {
  const events = [];
  const collect = ({ value }) => events.push(...value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: TRACE_CATEGORIES },
    transferMode: 'ReportEvents',
  });
  const result = await measure();
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  return { result, events };
}

// From the trace, on the page's clock: the entry module's evaluation (the first on the page's main thread, which
// runs the whole static graph) and the end of the virtual platform chunk's, the first evaluation after its compile.
function scriptMilestones(events) {
  const clock = events.find((e) => e.name === CLOCK_MARK);
  if (clock === undefined) throw new Error(`the trace holds no "${CLOCK_MARK}" mark`);
  const at = (ts) => clock.args.data.startTime + (ts - clock.ts) / 1000;
  const main = events.filter((e) => e.pid === clock.pid && e.tid === clock.tid).sort((a, b) => a.ts - b.ts);
  const evaluations = main.filter((e) => e.name === 'v8.evaluateModule' && e.ph === 'X');
  if (evaluations.length === 0) throw new Error('the trace holds no module evaluation');
  const [entry] = evaluations;
  const compiled = main.find(
    (e) => e.name === 'v8.compileModule' && VIRTUAL_PLATFORM_CHUNK.test(e.args?.data?.url ?? ''),
  );
  const virtual = compiled && evaluations.find((e) => e.ts >= compiled.ts);
  return {
    entryEvaluationStart: at(entry.ts),
    entryEvaluationEnd: at(entry.ts + entry.dur),
    virtualChunkEvaluated: virtual === undefined ? undefined : at(virtual.ts + virtual.dur),
  };
}

/** What the page recorded: `watchPainted`'s times and the tablet's. */
export const readPageRecord = (page) =>
  page.evaluate(() => ({
    steps: globalThis.__benchSteps,
    renderedAt: globalThis.__benchRenderedAt,
    paintedAt: globalThis.__benchPaintedAt,
    tablet: globalThis.__benchTablet,
  }));

/** The milestones of one traced start, ms from navigation; a milestone the start did not reach is undefined. */
export function milestonesOf(events, record) {
  const repliesBeforeReady = record.tablet.sent.filter((t) => t <= record.renderedAt);
  return {
    ...scriptMilestones(events),
    rootCommitted: record.steps.rootCommitted?.shownAt,
    connectingPainted: record.steps.connecting?.paintedAt,
    firstRequest: record.tablet.requests[0],
    lastReply: repliesBeforeReady.at(-1),
    readyRendered: record.renderedAt,
    readyPainted: record.paintedAt,
  };
}

/** The phases, each ending at its milestone, in the order a start goes through them. */
const PHASES = [
  { end: 'entryEvaluationStart', label: () => 'HTML and script download' },
  { end: 'entryEvaluationEnd', label: () => 'module evaluation' },
  {
    end: 'virtualChunkEvaluated',
    label: ({ slow }) => `virtual tablet chunk${slow ? ' (answered off the network)' : ''}`,
  },
  { end: 'rootCommitted', label: () => 'first React render and commit' },
  { end: 'connectingPainted', label: () => 'framework set-up to "connecting" painted' },
  { end: 'firstRequest', label: ({ request }) => `storage, log and catalogue to the ${request}` },
  { end: 'lastReply', label: ({ request }) => `protocol: ${request} to the last reply` },
  {
    end: 'readyRendered',
    label: ({ request }) =>
      `last reply to ready's render${request.includes('USB') ? ' (the last read pause in it)' : ''}`,
  },
  { end: 'readyPainted', label: () => 'render to paint' },
];

/**
 * The phases of one start. A milestone missing or earlier than the one before it (work that ran beside another
 * instead of after it) ends its phase at 0 ms, so the phases still add up to the whole; such milestones are listed.
 */
function phasesOf(milestones) {
  let previous = 0;
  const overlapped = [];
  const durations = PHASES.map(({ end }) => {
    const at = milestones[end];
    if (at === undefined || at < previous) {
      overlapped.push(end);
      return 0;
    }
    const duration = at - previous;
    previous = at;
    return duration;
  });
  return { durations, overlapped };
}

const ms = (n) => `${(Math.round(n) || 0).toString().padStart(5)} ms`;
// Rounded first, so a small negative figure does not print as "-0".
const share = (part, whole) => `${(Math.round((100 * part) / whole) || 0).toString().padStart(3)} %`;

/**
 * The printed breakdown of traced starts (`milestones` of each round). `request`: what the app's first request to
 * the tablet is on this link.
 */
export function breakdownRows(title, rounds, { slow, request }) {
  const phases = rounds.map(phasesOf);
  const whole = median(rounds.map((m) => m.readyPainted));
  const medians = PHASES.map((_, i) => median(phases.map((p) => p.durations[i])));
  const other = whole - medians.reduce((sum, d) => sum + d, 0);
  const row = (label, duration) => `    ${label.padEnd(64)} ${ms(duration)} ${share(duration, whole)}`;
  const rows = [
    `  ${title}: ready painted ${ms(whole).trim()} with the trace on, medians of ${rounds.length} rounds`,
    ...PHASES.map((phase, i) => row(phase.label({ slow, request }), medians[i])),
    row('other (the medians of the phases do not add up to the whole)', other),
  ];
  for (const [i, { end }] of PHASES.entries()) {
    const count = phases.filter((p) => p.overlapped.includes(end)).length;
    if (count > 0)
      rows.push(
        `    (in ${count} of ${rounds.length} rounds "${PHASES[i].label({ slow, request })}" ended before the phase ahead of it, or never: 0 ms there, the next phase starts where the one ahead ended)`,
      );
  }
  return rows;
}
