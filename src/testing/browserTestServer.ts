import { inject } from 'vitest';
import type { HeldRequest, RecordedRequest, Reply } from './testServer';

export type { HeldRequest, RecordedRequest, Reply } from './testServer';

/**
 * The scripted tenant server (testing/testServer.ts) as a browser test reaches it:
 * a namespace of the shared server, the same rules, each step awaited because it
 * travels over HTTP.
 */
export type BrowserTestServer = {
  /** The tenant server address to give the app (its API lives under /api/mobile). */
  readonly url: string;
  on(method: string, path: string, reply: Reply): Promise<void>;
  hold(method: string, path: string): Promise<HeldRequest>;
  requests(path?: string): Promise<RecordedRequest[]>;
  reset(): Promise<void>;
};

const sharedUrl = () => inject('testServerUrl');

async function control<T>(url: string, init?: { body: unknown }): Promise<T> {
  const response = await fetch(
    url,
    init && {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(init.body),
    },
  );
  if (!response.ok) throw new Error(`test server control ${url} failed: ${response.status}`);
  return response.json() as Promise<T>;
}

/** A fresh namespace of the shared test server: no rules, nothing recorded. */
export function createTestServer(): BrowserTestServer {
  const url = `${sharedUrl()}/ns/${Math.random().toString(36).slice(2, 12)}`;
  const steer = `${url}/__test`;
  return {
    url,
    on: async (method, path, reply) => {
      await control(`${steer}/on`, { body: { method, path, reply } });
    },
    hold: async (method, path) => {
      const { id } = await control<{ id: string }>(`${steer}/hold`, { body: { method, path } });
      return {
        arrived: () => control<RecordedRequest>(`${steer}/hold/${id}/arrived`),
        release: async (reply) => {
          await control(`${steer}/hold/${id}/release`, { body: { reply } });
        },
      };
    },
    requests: (path) =>
      control<RecordedRequest[]>(`${steer}/requests${path === undefined ? '' : `?path=${encodeURIComponent(path)}`}`),
    reset: async () => {
      await control(`${steer}/reset`, { body: {} });
    },
  };
}

/** A port on 127.0.0.1 that was just bound and closed again: connecting to it is refused. */
export async function closedPort(): Promise<number> {
  const { port } = await control<{ port: number }>(`${sharedUrl()}/ns/ports/__test/closed-port`);
  return port;
}
