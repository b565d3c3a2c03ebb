/*
 * Runs TenantConfig.load against in-memory readers that stand in for the packaged asset. Readable
 * JSON goes through trimming and TenantLink.normalize into three fields. A reader or parse error,
 * or JSON that is not an object, has to end in the empty configuration instead of a rejection.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildConfig } from './config.ts';
import { TenantConfig } from './tenantConfig.ts';

/**
 * Load swallows reader errors, so a wrong path would surface here as an empty configuration,
 * failing the tests that expect real values.
 */
const fileHolding = (text: string) => async (path: string) => {
  if (path !== 'assets/config/tenant.json') throw new Error(`no asset ${path}`);
  return text;
};

const missing = async (): Promise<string> => {
  throw new Error('404');
};

describe('TenantConfig.load', () => {
  it('reads and normalises a packaged server, with trimmed label and app name', async () => {
    const config = await TenantConfig.load(
      fileHolding(
        JSON.stringify({ server: ' ksp.example.id/ ', label: '  KSP Maju ', app_name: ' Maju Bersama ', lock: false }),
      ),
    );
    expect(config).toEqual({ server: 'https://ksp.example.id', label: 'KSP Maju', appName: 'Maju Bersama' });
  });

  // 42 is read as the text "42", which has no dot or slash and so gets the parent domain. A blank
  // server trims to nothing and becomes null without reaching normalize.
  it.each([
    [
      'a bare tenant code',
      { server: 'maju' },
      { server: `https://maju${buildConfig.tenantParentDomain}`, label: null, appName: null },
    ],
    [
      'a numeric server',
      { server: 42 },
      { server: `https://42${buildConfig.tenantParentDomain}`, label: null, appName: null },
    ],
    [
      'a blank server and an app name',
      { server: '  ', app_name: 'Maju' },
      { server: null, label: null, appName: 'Maju' },
    ],
    ['a null server and a blank label', { server: null, label: ' ' }, TenantConfig.empty],
    ['an empty object', {}, TenantConfig.empty],
  ])('reads %s', async (_name, content, expected) => {
    expect(await TenantConfig.load(fileHolding(JSON.stringify(content)))).toEqual(expected);
  });

  it.each([
    ['missing', missing],
    ['malformed', fileHolding('{"server": "ksp.example.id",')],
    ['a list', fileHolding('[{"server": "ksp.example.id"}]')],
    ['a bare text', fileHolding('"ksp.example.id"')],
    ['empty', fileHolding('')],
  ])('gives the empty configuration when the file is %s', async (_name, reader) => {
    expect(await TenantConfig.load(reader)).toEqual({ server: null, label: null, appName: null });
  });

  it('never fails on any JSON content', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (value) => {
        const config = await TenantConfig.load(fileHolding(JSON.stringify(value)));
        // The comparison is order-sensitive: the empty and the filled configuration must both list
        // their keys in this sequence.
        expect(Object.keys(config)).toEqual(['server', 'label', 'appName']);
      }),
    );
  });
});
