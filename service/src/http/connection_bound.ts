// A bound on the connections one client address may hold open at once, so that one address cannot
// take every socket the process has. Past it a new connection is told 429 and closed. The bound is
// generous: a household behind one address, every browser's six connections and the long-lived
// event streams among them, stays far below it. Behind a balancer every connection comes from the
// balancer's address, so there the bound is set to 0 (none) and the balancer bounds each client.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { writeRawRefusal } from './error_handler.js';

export function boundConnectionsPerAddress(server: Server, bound: number): void {
  if (bound <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= bound) {
      writeRawRefusal(socket, 429, 'Слишком много соединений с одного адреса.');
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
