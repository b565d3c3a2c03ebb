import { inject } from 'vitest';
import type { RecordedRequest, StubRule } from './stubServer';

export type Stub = {
  /** The tenant server address to give the app (its API lives under /api/mobile). */
  serverUrl: string;
  set(rule: StubRule): Promise<void>;
  requests(): Promise<RecordedRequest[]>;
  reset(): Promise<void>;
};

/** A fresh namespace on the scripted server that the browser tests share. */
export async function createStub(): Promise<Stub> {
  const id = Math.random().toString(36).slice(2, 12);
  const serverUrl = `${inject('stubServerUrl')}/ns/${id}`;
  const control = async (path: string, init?: RequestInit) => {
    const res = await fetch(`${serverUrl}/__stub/${path}`, init);
    if (!res.ok) throw new Error(`stub control ${path} failed: ${res.status}`);
    return res.json() as Promise<unknown>;
  };
  return {
    serverUrl,
    set: async (rule) => {
      await control('set', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(rule),
      });
    },
    requests: async () => (await control('requests')) as RecordedRequest[],
    reset: async () => {
      await control('reset', { method: 'POST' });
    },
  };
}
