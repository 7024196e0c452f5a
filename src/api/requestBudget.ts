// What the app asks of a provider's server, shared by every screen: providers
// limit and ban clients that hammer them. Details answers are kept for the run
// (least recently used first out), guide answers for a minute per channel, a
// request already on its way is shared instead of sent twice, and no server
// gets more than a few requests at once (the rest wait their turn, in order;
// the catalog's lists leave one slot free for what a screen asks).
// Only answers that arrived are kept; a failure is forgotten at once.

export const MAX_IN_FLIGHT_PER_SERVER = 4;
export const DETAILS_KEPT = 200;
export const GUIDE_KEPT_MS = 60_000;
// Guides of a long zapping session: enough for every channel a user passes in a minute.
export const GUIDES_KEPT = 400;

export interface RequestBudgetOptions {
  maxInFlight?: number;
  detailsKept?: number;
  guideKeptMs?: number;
  guidesKept?: number;
  now?: () => number;
}

/** Whether an answer may be remembered (a failure never reaches this test). */
export type Keepable = (answer: unknown) => boolean;

interface Waiter {
  bulk: boolean;
  start: () => void;
}

interface Slots {
  active: number;
  /** Of those, bulk requests (catalog lists). */
  bulk: number;
  waiting: Waiter[];
}

interface KeptGuide {
  answer: unknown;
  until: number;
}

export class RequestBudget {
  private readonly maxInFlight: number;
  private readonly detailsKept: number;
  private readonly guideKeptMs: number;
  private readonly guidesKept: number;
  private readonly now: () => number;
  private readonly slots = new Map<string, Slots>();
  private readonly inFlight = new Map<string, Promise<unknown>>();
  // Maps keep insertion order: the first key is the least recently used one.
  private readonly details = new Map<string, unknown>();
  private readonly guides = new Map<string, KeptGuide>();

  constructor(options: RequestBudgetOptions = {}) {
    this.maxInFlight = Math.max(1, options.maxInFlight ?? MAX_IN_FLIGHT_PER_SERVER);
    this.detailsKept = Math.max(0, options.detailsKept ?? DETAILS_KEPT);
    this.guideKeptMs = Math.max(0, options.guideKeptMs ?? GUIDE_KEPT_MS);
    this.guidesKept = Math.max(0, options.guidesKept ?? GUIDES_KEPT);
    this.now = options.now ?? (() => Date.now());
  }

  /**
   * Runs `task` once one of the server's slots is free; the slot is held until
   * it settles. Bulk requests (the catalog's big lists, which may take a minute)
   * never hold the last slot, so a screen's details or guide never wait behind them.
   */
  async limit<T>(server: string, task: () => Promise<T>, bulk = false): Promise<T> {
    const slots = this.slotsOf(server);
    if (this.canStart(slots, bulk)) this.take(slots, bulk);
    else await new Promise<void>((start) => slots.waiting.push({ bulk, start }));
    try {
      return await task();
    } finally {
      slots.active--;
      if (bulk) slots.bulk--;
      this.startWaiting(server, slots);
    }
  }

  private canStart(slots: Slots, bulk: boolean): boolean {
    return slots.active < this.maxInFlight && (!bulk || slots.bulk < Math.max(1, this.maxInFlight - 1));
  }

  private take(slots: Slots, bulk: boolean): void {
    slots.active++;
    if (bulk) slots.bulk++;
  }

  /** Starts, in the order they came, the waiting requests that the free slots allow. */
  private startWaiting(server: string, slots: Slots): void {
    for (let i = 0; i < slots.waiting.length && slots.active < this.maxInFlight; ) {
      const waiter = slots.waiting[i]!;
      if (!this.canStart(slots, waiter.bulk)) {
        i++;
        continue;
      }
      slots.waiting.splice(i, 1);
      this.take(slots, waiter.bulk);
      waiter.start();
    }
    if (slots.active === 0 && slots.waiting.length === 0) this.slots.delete(server);
  }

  /** The same request on its way is joined instead of being sent again. */
  shared<T>(key: string, send: () => Promise<T>): Promise<T> {
    const pending = this.inFlight.get(key);
    if (pending) return pending as Promise<T>;
    let started: Promise<T>;
    try {
      started = send();
    } catch (error) {
      started = Promise.reject(error as Error);
    }
    const settled = started.finally(() => {
      if (this.inFlight.get(key) === settled) this.inFlight.delete(key);
    });
    this.inFlight.set(key, settled);
    return settled;
  }

  /** A details answer: from memory when asked before in this run, else fetched and kept. */
  async detailsAnswer(key: string, send: () => Promise<unknown>, keepable: Keepable): Promise<unknown> {
    if (this.details.has(key)) {
      const answer = this.details.get(key);
      this.details.delete(key);
      this.details.set(key, answer);
      return answer;
    }
    return this.shared(key, async () => {
      const answer = await send();
      if (keepable(answer) && this.detailsKept > 0) {
        this.details.delete(key);
        this.details.set(key, answer);
        while (this.details.size > this.detailsKept) this.details.delete(this.details.keys().next().value as string);
      }
      return answer;
    });
  }

  /** A guide answer: from memory while it is younger than the guide's time, else fetched and kept. */
  async guideAnswer(key: string, send: () => Promise<unknown>, keepable: Keepable): Promise<unknown> {
    const kept = this.guides.get(key);
    if (kept && this.now() < kept.until) return kept.answer;
    if (kept) this.guides.delete(key);
    return this.shared(key, async () => {
      const answer = await send();
      if (keepable(answer) && this.guidesKept > 0 && this.guideKeptMs > 0) {
        this.guides.delete(key);
        this.guides.set(key, { answer, until: this.now() + this.guideKeptMs });
        while (this.guides.size > this.guidesKept) this.guides.delete(this.guides.keys().next().value as string);
      }
      return answer;
    });
  }

  private slotsOf(server: string): Slots {
    let slots = this.slots.get(server);
    if (!slots) {
      slots = { active: 0, bulk: 0, waiting: [] };
      this.slots.set(server, slots);
    }
    return slots;
  }
}

/** The one budget of the app: every client of every screen draws on it. */
export const sharedBudget = new RequestBudget();

/** The server a base address belongs to (scheme, host and port), for the per-server limit. */
export function serverOf(dns: string): string {
  try {
    const url = new URL(dns);
    return `${url.protocol}//${url.host}`.toLowerCase();
  } catch {
    return dns.toLowerCase();
  }
}
