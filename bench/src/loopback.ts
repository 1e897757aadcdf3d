// The floor under a fan-out: one process writing the same bytes to `sockets` loopback TCP sockets
// whose peers sit in other processes, with nothing of the server, the WebSocket frame or the hub.
import { fork, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { clock } from './phone';

export interface LoopbackResult {
  /** The loop over every socket, ms: median and slowest of the rounds. */
  loopMs: { p50: number; max: number };
  /** Of that loop, the kernel's time (system CPU) and the process's own (user CPU), medians. */
  systemMs: number;
  userMs: number;
  /** Until the last peer held its bytes, median. */
  lastArrivalMs: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

if (process.argv[2] === 'peer') {
  const [port, count, bytes] = process.argv.slice(3).map(Number);
  let got = 0;
  for (let i = 0; i < count; i++) {
    const socket = net.connect(port, '127.0.0.1');
    socket.setNoDelay(true);
    socket.on('data', (data) => {
      got += data.length;
      if (got < count * bytes) return;
      got = 0;
      process.send!(clock());
    });
    // A few at a time, so the listening backlog never drops a connection.
    if (i % 50 === 49) await new Promise((resolve) => socket.once('connect', resolve));
  }
  process.on('message', () => process.exit(0));
}

export async function benchLoopback(options: {
  sockets: number;
  bytes: number;
  rounds: number;
  processes: number;
}): Promise<LoopbackResult> {
  const sockets: net.Socket[] = [];
  const server = net.createServer((socket) => {
    socket.setNoDelay(true);
    sockets.push(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  const share = Math.ceil(options.sockets / options.processes);
  const peers: ChildProcess[] = Array.from({ length: options.processes }, () =>
    fork(fileURLToPath(import.meta.url), ['peer', String(port), String(share), String(options.bytes)], { execArgv: ['--import', 'tsx'] }),
  );
  try {
    while (sockets.length < share * options.processes) await new Promise((r) => setTimeout(r, 50));
    const message = Buffer.alloc(options.bytes, 'a');
    const loops: number[] = [];
    const system: number[] = [];
    const user: number[] = [];
    const last: number[] = [];
    for (let round = 0; round < options.rounds; round++) {
      const arrivals = Promise.all(peers.map((p) => new Promise<number>((resolve) => p.once('message', (at: number) => resolve(at)))));
      const t0 = clock();
      const cpu = process.cpuUsage();
      for (const socket of sockets) socket.write(message);
      const used = process.cpuUsage(cpu);
      loops.push(clock() - t0);
      system.push(used.system / 1000);
      user.push(used.user / 1000);
      last.push(Math.max(...(await arrivals)) - t0);
      await new Promise((r) => setTimeout(r, 200));
    }
    return {
      loopMs: { p50: median(loops), max: Math.max(...loops) },
      systemMs: median(system),
      userMs: median(user),
      lastArrivalMs: median(last),
    };
  } finally {
    for (const p of peers) p.send('exit');
    for (const socket of sockets) socket.destroy();
    server.close();
  }
}
