// Secrets that must travel through a history record (which browsers may write to disk) go as a
// ticket instead; the secret itself stays in memory for this run only.
import { onRunReset } from './runReset';

export interface TicketStore {
  /** Keeps `secret` and answers the ticket that finds it again. */
  hold(secret: string): string;
  /** The secret behind a ticket, or undefined for an unknown, evicted or earlier run's ticket. */
  find(ticket: string): string | undefined;
}

// Every store made, so all the secrets of the run can be let go at once.
const stores: Map<string, string>[] = [];

/** Forgets every secret behind every ticket (tests, as if the app loaded again). */
export function clearTicketStores(): void {
  for (const held of stores) held.clear();
}
onRunReset(clearTicketStores);

/** A store that keeps only the latest `capacity` secrets. */
export function createTicketStore(capacity: number): TicketStore {
  const held = new Map<string, string>();
  stores.push(held);
  // Tagged with the run, so a ticket left in history by an earlier run never finds this run's secret.
  const runTag = Date.now().toString(36);
  let counter = 0;
  return {
    hold(secret) {
      counter += 1;
      const ticket = `${runTag}.${counter}`;
      held.set(ticket, secret);
      while (held.size > capacity) {
        const oldest = held.keys().next().value;
        if (oldest === undefined) break;
        held.delete(oldest);
      }
      return ticket;
    },
    find(ticket) {
      return held.get(ticket);
    },
  };
}
