import type { TestProject } from 'vitest/node';
import { startStubServer } from './stubServer';

declare module 'vitest' {
  export interface ProvidedContext {
    stubServerUrl: string;
  }
}

// Browser tests cannot open sockets, so the server they talk to starts here, in Node.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const stub = await startStubServer();
  project.provide('stubServerUrl', stub.url);
  return () => stub.close();
}
