// Scripts the benchmarks put into a page before its first moment, and what they report back.
// They are script texts, not functions: tsx would wrap a function's inner names in a helper that
// the page does not have.

export interface DatabaseStatement {
  kind: string; // the request's kind: 'open', 'select', 'insert', …
  sentAt: number; // ms since navigation start
  answeredAt: number;
  ok: boolean;
}

export interface LayoutShift {
  value: number;
  at: number; // ms since navigation start
  moved: string[]; // the elements that moved
}

export interface ProbeReport {
  readyAt: number; // the login field usable, ms since navigation start
  firstScreenAt: number; // ready, and its fonts and pictures loaded
  versionAnsweredAt: number | null; // the version check's answer fully received
  databaseOpens: DatabaseStatement[];
  shifts: LayoutShift[]; // up to the report
  largestPaint: { at: number; element: string } | null; // the last largest contentful paint
}

declare global {
  interface Window {
    __bench?: {
      readyAt?: number;
      firstScreenAt?: number;
      databaseStatements: DatabaseStatement[];
      shifts?: LayoutShift[];
      largestPaint?: { at: number; element: string };
    };
  }
}

// "Ready" is the moment a person can use the text field labelled `label`: it is visible, neither
// it nor anything around it is drawn transparent or half-transparent, it is not inside an inert
// part of the page, and it takes the focus (not disabled, in the tab order). Looked for on every
// frame. "First screen" follows once the page's fonts and pictures have loaded too.
export function readyProbe(label: string): string {
  return `(() => {
    const label = ${JSON.stringify(label)};
    const bench = (window.__bench ??= { databaseStatements: [] });
    const labelled = (input) => Array.from(input.labels ?? []).some((l) => l.textContent.trim() === label);
    const opaque = (element) => {
      for (let node = element; node; node = node.parentElement) {
        if (Number(getComputedStyle(node).opacity) < 1) return false;
      }
      return true;
    };
    const usable = (input) => {
      const box = input.getBoundingClientRect();
      return (
        box.width > 0 && box.height > 0 &&
        input.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        opaque(input) && !input.closest('[inert]') && !input.disabled && input.tabIndex >= 0
      );
    };
    const loaded = async () => {
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      await document.fonts.ready;
      await Promise.all(Array.from(document.images).map((image) => image.decode().catch(() => undefined)));
      bench.firstScreenAt = performance.now();
    };
    const check = () => {
      const input = Array.from(document.querySelectorAll('input')).find(labelled);
      if (input && usable(input)) {
        bench.readyAt = performance.now();
        void loaded();
      } else {
        requestAnimationFrame(check);
      }
    };
    requestAnimationFrame(check);
  })();`;
}

// Notes each statement the page asks its database worker for and when its answer comes, by
// watching the messages between the page and the worker from outside (the app is not changed).
export const databaseProbe = `(() => {
  const bench = (window.__bench ??= { databaseStatements: [] });
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url, options) {
      super(url, options);
      const asked = new Map();
      const post = this.postMessage.bind(this);
      this.postMessage = (message, ...rest) => {
        if (message && message.request) asked.set(message.id, [message.request.kind, performance.now()]);
        return post(message, ...rest);
      };
      this.addEventListener('message', (event) => {
        const request = asked.get(event.data && event.data.id);
        if (!request) return;
        asked.delete(event.data.id);
        const ok = !!(event.data.reply && event.data.reply.ok);
        bench.databaseStatements.push({ kind: request[0], sentAt: request[1], answeredAt: performance.now(), ok });
      });
    }
  };
})();`;

// Notes every layout shift that no input caused, and which elements moved; and the largest
// contentful paint so far, with its element.
export const layoutShiftProbe = `(() => {
  const bench = (window.__bench ??= { databaseStatements: [] });
  const shifts = (bench.shifts = []);
  const describe = (node) => {
    if (!node || node.nodeType !== 1) return node ? node.nodeName.toLowerCase() : '?';
    const text = (node.textContent || '').trim().slice(0, 24);
    return node.tagName.toLowerCase() + (text ? ' "' + text + '"' : '');
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.hadRecentInput) continue;
      shifts.push({ value: entry.value, at: entry.startTime, moved: entry.sources.map((source) => describe(source.node)) });
    }
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    const last = list.getEntries().pop();
    if (last) bench.largestPaint = { at: last.startTime, element: describe(last.element) };
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})();`;

// Reads what the probes noted, once the page is ready.
export const readReport = `(() => {
  const bench = window.__bench;
  const version = performance
    .getEntriesByType('resource')
    .find((entry) => new URL(entry.name).pathname === '/app/version');
  return {
    readyAt: bench.readyAt,
    firstScreenAt: bench.firstScreenAt ?? bench.readyAt,
    versionAnsweredAt: version ? version.responseEnd : null,
    databaseOpens: bench.databaseStatements.filter((statement) => statement.kind === 'open'),
    shifts: bench.shifts ?? [],
    largestPaint: bench.largestPaint ?? null,
  };
})()`;

// Counts animation frames. A keystroke's latency runs from its keydown event to the end of the
// first frame drawn after the text it typed has changed (its input event): a task posted from that
// frame's animation callback runs once the frame's style, layout and paint are done.
export const framesProbe = `(() => {
  const probe = (window.__frames = { count: 0, keystrokes: [] });
  const tick = () => {
    probe.count += 1;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  let pressedAt = null;
  document.addEventListener('keydown', (event) => {
    pressedAt = event.timeStamp;
  }, true);
  document.addEventListener('input', () => {
    if (pressedAt === null) return;
    const since = pressedAt;
    pressedAt = null;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => probe.keystrokes.push(performance.now() - since);
      channel.port2.postMessage(null);
    });
  }, true);
})();`;

declare global {
  interface Window {
    __frames?: { count: number; keystrokes: number[] };
  }
}
