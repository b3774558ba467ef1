// The media tools' own thread (see tool_runner.ts): runs each tool it is sent, below the service's
// priority, and sends back what the tool printed or why it failed.
import { execFile } from 'node:child_process';
import { setPriority } from 'node:os';
import { parentPort } from 'node:worker_threads';

parentPort.on('message', ({ id, tool, args, timeoutMs, maxBuffer, niceness }) => {
  const child = execFile(tool, args, { timeout: timeoutMs, maxBuffer }, (error, stdout) => {
    parentPort.postMessage(error ? { id, failure: error.message } : { id, stdout });
  });
  if (child.pid === undefined) return;
  try {
    setPriority(child.pid, niceness);
  } catch {
    // ended already, or not allowed here: it runs at the service's priority
  }
});
