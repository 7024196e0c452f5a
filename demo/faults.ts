// Fault switches: a test names the server and the action to hit and how the answer
// should go wrong; the first matching fault is used, `times` limits how often and
// `forMs` how long.

export type FaultServer = 's1' | 's2' | 'directory' | 'speed' | '*';
export type FaultKind =
  | 'delay'
  | 'timeout'
  | 'status'
  | 'nonjson'
  | 'html'
  | 'truncated'
  | 'drop'
  // 200 with a JSON object instead of the list: a refusal ({"user_info":{"auth":0}}) or an error text.
  | 'refused'
  | 'error'
  // The normal list as an object keyed by item id, as some panels send it.
  | 'keyed'
  // The normal answer without any caching header.
  | 'nocacheheaders'
  // The normal answer with a name of 1,000,000 characters without a blank: the first
  // item's of a list, the `info` name and plot of a details answer.
  | 'hugename';

export interface Fault {
  server?: FaultServer;
  /** player_api action, 'auth' for a request without action, 'stream' for media, 'providers' for the directory. */
  action?: string;
  kind: FaultKind;
  /** HTTP status for 'status' (default 500). */
  status?: number;
  /** Wait for 'delay' (default 1000 ms); for the other kinds a wait before the fault. */
  ms?: number;
  /** Apply to this many matching requests, then drop the fault. Unlimited when missing. */
  times?: number;
  /** Apply for this long after the faults were set (a cut of a few seconds), then drop the fault. */
  forMs?: number;
}

const SERVERS: readonly string[] = ['s1', 's2', 'directory', 'speed', '*'];
const KINDS: readonly string[] = ['delay', 'timeout', 'status', 'nonjson', 'html', 'truncated', 'drop', 'refused', 'error', 'keyed', 'nocacheheaders', 'hugename'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks a fault list that arrived over HTTP; throws with a readable reason. */
export function parseFaults(value: unknown): Fault[] {
  const list = Array.isArray(value) ? value : [value];
  return list.map((raw, i) => {
    if (!isRecord(raw)) throw new Error(`fault ${i}: not an object`);
    const { server, action, kind, status, ms, times, forMs } = raw;
    if (typeof kind !== 'string' || !KINDS.includes(kind)) throw new Error(`fault ${i}: kind must be one of ${KINDS.join(', ')}`);
    if (server !== undefined && (typeof server !== 'string' || !SERVERS.includes(server))) throw new Error(`fault ${i}: bad server`);
    if (action !== undefined && typeof action !== 'string') throw new Error(`fault ${i}: action must be text`);
    for (const [name, v] of [['status', status], ['ms', ms], ['times', times], ['forMs', forMs]] as const) {
      if (v !== undefined && (typeof v !== 'number' || !Number.isFinite(v) || v < 0)) throw new Error(`fault ${i}: ${name} must be a number >= 0`);
    }
    if (typeof status === 'number' && (status < 100 || status > 599)) throw new Error(`fault ${i}: status out of range`);
    const fault: Fault = { kind: kind as FaultKind };
    if (server !== undefined) fault.server = server as FaultServer;
    if (action !== undefined) fault.action = action;
    if (status !== undefined) fault.status = status as number;
    if (ms !== undefined) fault.ms = ms as number;
    if (times !== undefined) fault.times = times as number;
    if (forMs !== undefined) fault.forMs = forMs as number;
    return fault;
  });
}

interface ActiveFault extends Fault {
  /** When a fault with `forMs` stops applying, on the table's clock. */
  until?: number;
}

/** The fault as it was set, without the table's own bookkeeping. */
function withoutEnd(fault: ActiveFault): Fault {
  const copy: ActiveFault = { ...fault };
  delete copy.until;
  return copy;
}

export class FaultTable {
  private faults: ActiveFault[] = [];

  /** `now` tells the time for `forMs` (real time by default; the demo's fake clock does not move on its own). */
  constructor(private readonly now: () => number = () => performance.now()) {}

  set(faults: readonly Fault[]): void {
    const at = this.now();
    this.faults = faults
      .filter((f) => f.times !== 0 && f.forMs !== 0)
      .map((f) => (f.forMs === undefined ? { ...f } : { ...f, until: at + f.forMs }));
  }

  clear(): void {
    this.faults = [];
  }

  list(): Fault[] {
    this.dropExpired();
    return this.faults.map(withoutEnd);
  }

  private dropExpired(): void {
    const at = this.now();
    this.faults = this.faults.filter((f) => f.until === undefined || at < f.until);
  }

  /** The fault for this request, counting one use of it. */
  take(server: Exclude<FaultServer, '*'>, action: string): Fault | undefined {
    this.dropExpired();
    const index = this.faults.findIndex(
      (f) => (f.server === undefined || f.server === '*' || f.server === server) && (f.action === undefined || f.action === action),
    );
    const fault = this.faults[index];
    if (!fault) return undefined;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.splice(index, 1);
    }
    return withoutEnd(fault);
  }
}
