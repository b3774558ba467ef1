// CPU time of a whole browser, every process and thread of it: the page's main thread, its workers
// and compositor, the GPU process's compositing, the network service. Read from /proc (user plus
// system time of each thread) for the browser process and everything below it, so nothing the
// browser spends is left out. The browser process is found through the DevTools protocol.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import type { Browser } from '@playwright/test';

const clockTicksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

interface _Stat {
  name: string;
  parent: number;
  cpuMs: number;
}

function _stat(path: string): _Stat | null {
  try {
    const text = readFileSync(path, 'utf8');
    const close = text.lastIndexOf(')');
    const fields = text.slice(close + 2).split(' ');
    return {
      name: text.slice(text.indexOf('(') + 1, close),
      parent: Number(fields[1]),
      cpuMs: ((Number(fields[11]) + Number(fields[12])) * 1000) / clockTicksPerSecond,
    };
  } catch {
    return null; // gone meanwhile
  }
}

function _processesBelow(root: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = _stat(`/proc/${entry}/stat`);
    if (stat) parents.set(Number(entry), stat.parent);
  }
  return [...parents.keys()].filter((pid) => {
    for (let at: number | undefined = pid; at !== undefined && at > 1; at = parents.get(at)) {
      if (at === root) return true;
    }
    return false;
  });
}

// The kind of a Chromium process, from its command line.
function _kindOf(pid: number): string {
  try {
    const commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    const type = /--type=([a-z-]+)/.exec(commandLine)?.[1];
    if (!type) return 'browser';
    if (type === 'utility') return /--utility-sub-type=([\w.]+)/.exec(commandLine)?.[1] ?? 'utility';
    return type;
  } catch {
    return 'gone';
  }
}

// Cumulative CPU milliseconds by "process kind / thread name", over every thread alive now.
export type CpuSnapshot = Map<string, number>;

export function cpuSnapshot(browserPid: number): CpuSnapshot {
  const byThread: CpuSnapshot = new Map();
  for (const pid of [browserPid, ..._processesBelow(browserPid)]) {
    const kind = _kindOf(pid);
    let threads: string[];
    try {
      threads = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const thread of threads) {
      const stat = _stat(`/proc/${pid}/task/${thread}/stat`);
      if (!stat) continue;
      const key = `${kind} / ${stat.name}`;
      byThread.set(key, (byThread.get(key) ?? 0) + stat.cpuMs);
    }
  }
  return byThread;
}

export interface CpuSpent {
  totalMsPerSecond: number;
  threads: Array<[name: string, msPerSecond: number]>; // the costliest first
}

// What each thread spent between two snapshots, per second of `seconds`. Threads that ended
// meanwhile are not counted; threads born meanwhile count from zero.
export function cpuBetween(before: CpuSnapshot, after: CpuSnapshot, seconds: number): CpuSpent {
  const threads: Array<[string, number]> = [];
  for (const [name, ms] of after) {
    const spent = (ms - (before.get(name) ?? 0)) / seconds;
    if (spent > 0) threads.push([name, spent]);
  }
  threads.sort((a, b) => b[1] - a[1]);
  return { totalMsPerSecond: threads.reduce((sum, [, ms]) => sum + ms, 0), threads };
}

export async function browserPid(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: Array<{ type: string; id: number }>;
    };
    const main = processInfo.find((info) => info.type === 'browser');
    if (!main) throw new Error('Chromium named no browser process');
    return main.id;
  } finally {
    await session.detach();
  }
}
