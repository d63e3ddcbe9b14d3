// Where the machine's CPU went during one measured run, read from Linux's /proc: the
// service's processes, the PostgreSQL backends serving the benchmark's database, the
// benchmark's own process (autocannon's threads) and what was left idle. With everything
// on one machine, this tells which of them a figure measured.
import fs from 'node:fs';

const TICKS_PER_SECOND = 100; // USER_HZ, the unit of /proc's times on Linux

/** utime + stime of a process or thread, in ticks; undefined when it is gone. */
function ticks(statPath: string): { ticks: number; ppid: number } | undefined {
  let text: string;
  try {
    text = fs.readFileSync(statPath, 'utf8');
  } catch {
    return undefined;
  }
  // The command name is in parentheses and may hold spaces; the fields after it are plain.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) };
}

/** CPU time (user and system, all threads) a process has used, in microseconds; undefined when it is gone. */
export function processCpuMicros(pid: number): number | undefined {
  const stat = ticks(`/proc/${pid}/stat`);
  return stat && (stat.ticks * 1_000_000) / TICKS_PER_SECOND;
}

function processIds(): number[] {
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
}

function commandLine(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
}

/** Nanoseconds a thread has run and has waited, runnable, for a CPU (/proc's schedstat). */
function schedule(pid: number): { ran: number; waited: number } | undefined {
  try {
    const [ran, waited] = fs.readFileSync(`/proc/${pid}/task/${pid}/schedstat`, 'utf8').split(' ').map(Number);
    return { ran: ran!, waited: waited! };
  } catch {
    return undefined;
  }
}

/** The established connections to local `port` that each of `pids` holds (/proc/net/tcp). */
function connectionsByProcess(pids: readonly number[], port: number): number[] {
  const inodes = new Set<string>();
  const portHex = port.toString(16).toUpperCase().padStart(4, '0');
  for (const line of fs.readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    if (fields[1]?.endsWith(`:${portHex}`) && fields[3] === '01') inodes.add(fields[9]!);
  }
  return pids.map((pid) => {
    let count = 0;
    try {
      for (const fd of fs.readdirSync(`/proc/${pid}/fd`)) {
        const target = fs.readlinkSync(`/proc/${pid}/fd/${fd}`);
        if (target.startsWith('socket:[') && inodes.has(target.slice(8, -1))) count++;
      }
    } catch {}
    return count;
  });
}

/** Busy and idle ticks of the whole machine, from the first line of /proc/stat. */
function machineTicks(): { busy: number; idle: number } {
  const [, ...values] = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/);
  const [user, nice, system, idle, iowait, irq, softirq, steal] = values.map(Number) as number[];
  return { busy: user! + nice! + system! + irq! + softirq! + steal!, idle: idle! + iowait! };
}

interface Snapshot {
  readonly at: number;
  readonly service: Map<number, number>;
  /** Each worker's main thread (the one that runs JavaScript), by process id. */
  readonly serviceMain: Map<number, { ran: number; waited: number }>;
  readonly postgres: Map<number, number>;
  readonly client: Map<number, number>;
  readonly clientTotal: NodeJS.CpuUsage;
  readonly machine: { busy: number; idle: number };
}

export interface CpuUse {
  /** Cores' worth of CPU, summed over the service's processes (the primary included). */
  readonly service: number;
  /** The busiest service process, in cores (1 = one core all the time). */
  readonly busiestService: number;
  /** The workers' main threads, each busy for this share of the time (the least busy one). */
  readonly idlestServiceMain: number;
  /** The most any main thread was ready to run but waited for a CPU, as a share of the time. */
  readonly mostWaitForCpu: number;
  readonly postgres: number;
  /** The benchmark's process: autocannon's threads and the main thread. */
  readonly client: number;
  readonly busiestClientThread: number;
  /** The benchmark's connections each worker held, a second into the run, fewest first. */
  readonly connections: readonly number[];
  /** Cores left idle on the whole machine (other work on the machine counts as busy). */
  readonly idle: number;
}

/**
 * Samples the CPU of `servicePid` and its children (and how the connections to
 * `servicePort` are spread over the children), of the PostgreSQL backends whose
 * process title names `database`, and of this process's threads; `done()` gives the
 * averages over the time since.
 */
export function cpuUse(servicePid: number, servicePort: number, database: string): { done(): CpuUse } {
  const take = (): Snapshot => {
    const service = new Map<number, number>();
    const postgres = new Map<number, number>();
    for (const pid of processIds()) {
      const stat = ticks(`/proc/${pid}/stat`);
      if (!stat) continue;
      if (pid === servicePid || stat.ppid === servicePid) service.set(pid, stat.ticks);
      // A backend's title: "postgres: <user> <database> <client address> <state>".
      else if (commandLine(pid).startsWith(`postgres: `) && commandLine(pid).includes(` ${database} `)) {
        postgres.set(pid, stat.ticks);
      }
    }
    const serviceMain = new Map<number, { ran: number; waited: number }>();
    for (const pid of service.keys()) {
      const times = schedule(pid);
      if (times && pid !== servicePid) serviceMain.set(pid, times);
    }
    return {
      at: performance.now(),
      service,
      serviceMain,
      postgres,
      client: clientThreads(),
      clientTotal: process.cpuUsage(),
      machine: machineTicks(),
    };
  };
  // autocannon's threads end with the run, and their /proc entries with them: they are read
  // every 100 ms meanwhile (the process's own total includes ended threads).
  const clientThreads = () => {
    const threads = new Map<number, number>();
    for (const tid of fs.readdirSync('/proc/self/task')) {
      const stat = ticks(`/proc/self/task/${tid}/stat`);
      if (stat) threads.set(Number(tid), stat.ticks);
    }
    return threads;
  };
  const start = take();
  const lastSeen = new Map(start.client);
  let connections: number[] = [];
  const timer = setInterval(() => {
    for (const [tid, t] of clientThreads()) lastSeen.set(tid, t);
    if (connections.length === 0 && performance.now() - start.at > 1000) {
      connections = connectionsByProcess([...start.serviceMain.keys()], servicePort).sort((a, b) => a - b);
    }
  }, 100);
  return {
    done() {
      clearInterval(timer);
      const end = take();
      for (const [tid, t] of end.client) lastSeen.set(tid, t);
      const seconds = (end.at - start.at) / 1000;
      const cores = (t: number) => t / TICKS_PER_SECOND / seconds;
      // Processes that started during the run count from zero; ones that ended are lost.
      const main = [...end.serviceMain].map(([pid, t]) => {
        const before = start.serviceMain.get(pid) ?? { ran: 0, waited: 0 };
        return { ran: (t.ran - before.ran) / 1e9 / seconds, waited: (t.waited - before.waited) / 1e9 / seconds };
      });
      const used = (key: 'service' | 'postgres') => [...end[key]].map(([id, t]) => t - (start[key].get(id) ?? 0));
      const service = used('service');
      const client = [...lastSeen].map(([tid, t]) => t - (start.client.get(tid) ?? 0));
      const clientMicros =
        end.clientTotal.user + end.clientTotal.system - start.clientTotal.user - start.clientTotal.system;
      const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
      return {
        service: cores(sum(service)),
        busiestService: cores(Math.max(0, ...service)),
        idlestServiceMain: Math.min(...main.map((m) => m.ran)),
        mostWaitForCpu: Math.max(0, ...main.map((m) => m.waited)),
        postgres: cores(sum(used('postgres'))),
        client: clientMicros / 1e6 / seconds,
        busiestClientThread: cores(Math.max(0, ...client)),
        connections,
        idle: cores(end.machine.idle - start.machine.idle),
      };
    },
  };
}
