import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The build's choice of each facility's form: every import of a web form in
 * src/platform, resolved as the web and the native build resolve it. A form
 * imported in a way the choice does not catch would ship the web form inside
 * the phone shell without any error.
 */
const root = path.resolve(import.meta.dirname, '..');
const platform = path.join(root, 'src/platform');

/** Each import of a web form: the importing module and the specifier as written. */
const formImports = readdirSync(platform)
  .filter((name) => /^[A-Za-z]+\.ts$/.test(name))
  .flatMap((name) =>
    [...readFileSync(path.join(platform, name), 'utf8').matchAll(/from '(\.\/[^']+\.web(?:\.ts)?)'/g)].map(
      ([, specifier]) => [name, specifier ?? ''] as const,
    ),
  );

const servers: Partial<Record<'web' | 'native', ViteDevServer>> = {};

beforeAll(async () => {
  for (const build of ['web', 'native'] as const) {
    servers[build] = await createServer({
      root,
      mode: build === 'native' ? 'native' : 'production',
      logLevel: 'silent',
      server: { middlewareMode: true, hmr: false, ws: false },
      optimizeDeps: { noDiscovery: true, include: [] },
    });
  }
});

afterAll(async () => {
  await Promise.all(Object.values(servers).map((server) => server?.close()));
});

async function resolved(build: 'web' | 'native', importer: string, specifier: string): Promise<string> {
  const id = (await servers[build]?.pluginContainer.resolveId(specifier, path.join(platform, importer)))?.id ?? '';
  return path.relative(platform, id);
}

describe('the forms of the phone facilities', () => {
  it('are imported by the facilities that have them', () => {
    expect(formImports.map(([importer]) => importer)).toEqual(
      expect.arrayContaining(['printer.ts', 'sharer.ts', 'secureStore.ts', 'shell.ts']),
    );
  });

  it.each([...formImports, ['probe.ts', './sharer.web']] as const)(
    '%s imports %s: its web form on the web, its native form in the native build',
    async (importer, specifier) => {
      const form = /^\.\/([A-Za-z]+)\.web/.exec(specifier)?.[1];
      expect(await resolved('web', importer, specifier)).toBe(`${form}.web.ts`);
      expect(await resolved('native', importer, specifier)).toBe(`${form}.native.ts`);
    },
  );
});
