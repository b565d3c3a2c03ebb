import type { TestProject } from 'vitest/node';
import { startSharedTestServer } from './testServer';

declare module 'vitest' {
  export interface ProvidedContext {
    testServerUrl: string;
  }
}

// Browser tests cannot open sockets, so the server they talk to starts here, in Node.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startSharedTestServer();
  project.provide('testServerUrl', server.url);
  return () => server.close();
}
