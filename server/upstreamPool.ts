// Kept-alive connections to provider servers, so a small answer (a player API list, an HLS
// playlist, a segment) does not pay a new TCP and TLS handshake every time. One agent serves one
// scheme, host, port and judged address: the address policy judges every request before it
// gets an agent, and a socket is only ever reused for the address and name it was opened for
// (so a name that now resolves elsewhere, or a TLS session for another name, is never reused).
// Streams and whole answers (API lists, directory, pictures) get agents of their own, so live
// streams holding their sockets never leave an API request waiting. Everything is bounded: the
// agents kept (least recently used retired first), idle sockets per agent and their idle time.
import http from 'node:http';
import https from 'node:https';

export interface PoolLimits {
  /** Agents kept at once; past it the least recently used one is retired. */
  hosts: number;
  /** Sockets one agent opens at once; at the app server's connection cap it never makes a request wait. */
  socketsPerHost: number;
  /** Idle sockets one agent keeps for the next request. */
  freeSocketsPerHost: number;
  /** How long an idle socket is kept (less when the server announces a shorter keep-alive). */
  idleMs: number;
}

export const DEFAULT_POOL_LIMITS: PoolLimits = {
  hosts: 256,
  socketsPerHost: 512,
  freeSocketsPerHost: 8,
  idleMs: 4000,
};

/** "stream": media that may play for hours; "whole": answers read whole or quickly passed on. */
export type PoolKind = 'stream' | 'whole';

export interface PoolTarget {
  url: URL;
  /** The address the policy judged for this request; sockets go there only. */
  address: string;
  kind: PoolKind;
}

export interface UpstreamPool {
  agentFor(target: PoolTarget): http.Agent;
  /** Agents kept now. */
  size(): number;
  /** Ends every kept connection, idle or not. */
  close(): void;
}

function poolKey({ url, address, kind }: PoolTarget): string {
  const port = url.port !== '' ? url.port : url.protocol === 'https:' ? '443' : '80';
  return `${kind} ${url.protocol}//${url.hostname.toLowerCase()}:${port} ${address}`;
}

/**
 * An agent leaves the pool: its idle sockets close now, and the ones still carrying an answer
 * close when it ends, so nothing outlives the bound while no running request is cut.
 */
function retire(agent: http.Agent): void {
  // With no room for idle sockets, every socket closes once its answer ends.
  agent.maxFreeSockets = 0;
  for (const list of Object.values(agent.freeSockets)) for (const socket of list ?? []) socket.destroy();
}

export function createUpstreamPool(limits: Partial<PoolLimits> = {}): UpstreamPool {
  const bounds: PoolLimits = { ...DEFAULT_POOL_LIMITS, ...limits };
  // Map order is use order: the first entry is the least recently used.
  const agents = new Map<string, http.Agent>();
  return {
    agentFor(target) {
      const key = poolKey(target);
      let agent = agents.get(key);
      if (agent) {
        agents.delete(key);
      } else {
        const options = {
          keepAlive: true,
          maxSockets: bounds.socketsPerHost,
          maxFreeSockets: bounds.freeSocketsPerHost,
          timeout: bounds.idleMs,
          scheduling: 'lifo' as const,
        };
        agent = target.url.protocol === 'https:' ? new https.Agent(options) : new http.Agent(options);
        while (agents.size >= bounds.hosts) {
          const [oldest] = agents;
          if (!oldest) break;
          agents.delete(oldest[0]);
          retire(oldest[1]);
        }
      }
      agents.set(key, agent);
      return agent;
    },
    size: () => agents.size,
    close() {
      for (const agent of agents.values()) agent.destroy();
      agents.clear();
    },
  };
}
