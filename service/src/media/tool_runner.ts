// Runs ffprobe and ffmpeg from a thread of their own. Starting a process holds the thread that
// starts it until the new process has begun the tool, tens of milliseconds when the machine is
// busy; on the main thread every request would wait that long for each tool started. The tools
// also run below the service's priority, so a core they want is the requests' first.
import { Worker } from 'node:worker_threads';

const toolTimeoutMs = 60_000;
const maxOutputBytes = 4 * 1024 * 1024;
const toolNiceness = 10;

type Answer = { id: number; stdout: string; failure?: undefined } | { id: number; failure: string };

export class ToolRunner {
  private _worker?: Worker;
  private _next = 0;
  private readonly _waiting = new Map<
    number,
    { resolve: (out: string) => void; reject: (e: Error) => void }
  >();

  // What the tool printed; rejects when it could not run, failed or took longer than a minute.
  run(tool: string, args: string[]): Promise<string> {
    const id = (this._next += 1);
    return new Promise((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      this._thread().postMessage({
        id,
        tool,
        args,
        timeoutMs: toolTimeoutMs,
        maxBuffer: maxOutputBytes,
        niceness: toolNiceness,
      });
    });
  }

  async close(): Promise<void> {
    const worker = this._worker;
    this._worker = undefined;
    await worker?.terminate();
  }

  private _thread(): Worker {
    if (this._worker) return this._worker;
    const worker = new Worker(new URL('./tool_worker.mjs', import.meta.url));
    worker.unref();
    worker.on('message', (answer: Answer) => {
      const waiting = this._waiting.get(answer.id);
      this._waiting.delete(answer.id);
      if (answer.failure === undefined) waiting?.resolve(answer.stdout);
      else waiting?.reject(new Error(answer.failure));
    });
    // A thread that died takes its tools' answers along; the next tool starts a new one.
    const lost = (error: Error) => {
      if (this._worker === worker) this._worker = undefined;
      for (const waiting of this._waiting.values()) waiting.reject(error);
      this._waiting.clear();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the media tools' thread ended (${code})`)));
    this._worker = worker;
    return worker;
  }
}
