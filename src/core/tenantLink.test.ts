/*
 * Checks how typed text and incoming links become one server address, and how links decide on
 * locking. Tables pin exact results for each function, then generated input checks that none of
 * them throws and that results keep their shape. The functions build on one another: extractServer
 * passes what it finds through normalize, and isInsecure expects an address that normalize has
 * already produced.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildConfig } from './config.ts';
import { TenantLink } from './tenantLink.ts';

/**
 * Taken from the build configuration, so the expected addresses follow whatever domain the build
 * sets.
 */
const parent = buildConfig.tenantParentDomain;

describe('TenantLink.normalize', () => {
  // Order matters in these rows: text is trimmed, cut at the first "?" or "#", and only then
  // stripped of trailing slashes. The test for a dot or slash looks at the text before that
  // stripping, so "koperasi/" counts as an address and gets no parent domain, while "koperasi"
  // does. Only the scheme is lower-cased; "KSP" in the host stays as typed.
  it.each([
    ['  koperasi  ', `https://koperasi${parent}`],
    ['ksp.example.id', 'https://ksp.example.id'],
    ['ksp.example.id/', 'https://ksp.example.id'],
    ['localhost:8080/tenant', 'https://localhost:8080/tenant'],
    ['http://ksp.example.id///', 'http://ksp.example.id'],
    ['https://ksp.example.id', 'https://ksp.example.id'],
    ['HTTPS://ksp.example.id', 'https://ksp.example.id'],
    ['Http://KSP.example.id:8080/', 'http://KSP.example.id:8080'],
    // Query and fragment would land in the middle of every request URL; a path is kept.
    ['ksp.example.id?x=1', 'https://ksp.example.id'],
    ['https://ksp.example.id/tenant/?x=1#top', 'https://ksp.example.id/tenant'],
    ['https://ksp.example.id#/login', 'https://ksp.example.id'],
    ['koperasi?lock=1', `https://koperasi${parent}`],
    ['?x=1', ''],
    ['https:///', ''],
    [' / ', ''],
    ['koperasi/', 'https://koperasi'],
    ['ksp.example.id?x=1#top', 'https://ksp.example.id'],
    // Only "http://" and "https://" count as a scheme, so these are not left without one.
    ['httpkop.id', 'https://httpkop.id'],
    ['httpkop', `https://httpkop${parent}`],
    ['', ''],
    ['   ', ''],
  ])('%j gives %j', (text, expected) => {
    expect(TenantLink.normalize(text)).toBe(expected);
  });
});

describe('TenantLink.extractServer', () => {
  it.each([
    // Query keys, in order of precedence.
    ['dupalo://open?server=koperasi', `https://koperasi${parent}`],
    ['https://anything.example/x?s=ksp.example.id', 'https://ksp.example.id'],
    ['https://anything.example/x?url=https%3A%2F%2Fksp.example.id%2F', 'https://ksp.example.id'],
    ['https://a.example/?url=third.example&s=second.example&server=first.example', 'https://first.example'],
    ['https://a.example/?s=second.example&url=third.example', 'https://second.example'],
    ['myapp://whatever?server=%20ksp.example.id%20', 'https://ksp.example.id'],
    ['dupalo://open?server=ksp.example.id%3Fx%3D1', 'https://ksp.example.id'],
    // A blank "server" does not fall through to "s": the link is read by its scheme and path.
    ['dupalo://ksp.example.id?server=%20&s=other.example', 'https://ksp.example.id'],
    ['https://other.example/page?server=&s=ksp.example.id', null],
    ['https://ksp.example.id/lumbara/app/open?server=&s=other.example', 'https://ksp.example.id'],
    // Custom schemes.
    ['dupalo://KSP.Example.ID:9000/some/path?x=1', 'https://ksp.example.id'],
    ['venaro://ksp.example.id', 'https://ksp.example.id'],
    ['venaro://koperasi/lumbara/app/open', null],
    ['other://ksp.example.id', null],
    // Landing links.
    ['https://ksp.example.id/lumbara/app/open', 'https://ksp.example.id'],
    ['https://ksp.example.id:8443/lumbara/app/open', 'https://ksp.example.id:8443'],
    ['https://ksp.example.id:443/lumbara/app/open', 'https://ksp.example.id'],
    ['https://ksp.example.id:80/lumbara/app/open', 'https://ksp.example.id'],
    ['http://ksp.example.id:443/landing.php', 'http://ksp.example.id'],
    ['http://ksp.example.id:8080/landing.php?x=1#top', 'http://ksp.example.id:8080'],
    ['HTTPS://KSP.EXAMPLE.ID/Lumbara/App/Go.php', 'https://ksp.example.id'],
    ['https://ksp.example.id/tenant/lumbara/app/install/step2', 'https://ksp.example.id'],
    ['https://ksp.example.id/other/page', null],
    ['https://ksp.example.id/', null],
    ['file:///lumbara/app/open', null],
  ])('%s gives %j', (link, expected) => {
    expect(TenantLink.extractServer(new URL(link))).toBe(expected);
  });
});

describe('TenantLink.shouldLock', () => {
  // Either the parameter or the path is enough to lock, so "lock=0" cannot undo the opening path.
  // The value is not trimmed, which is why "%201" (a space and 1) does not count. The landing.php
  // path yields a server in extractServer but does not lock by itself.
  it.each([
    ['https://a.example/x?lock=1', true],
    ['https://a.example/x?lock=true', true],
    ['dupalo://a.example?lock=TrUe', true],
    ['https://a.example/x?lock=0', false],
    ['https://a.example/x?lock=yes', false],
    ['https://a.example/x?lock=%201', false],
    ['https://a.example/x', false],
    ['https://a.example/lumbara/app/open', true],
    ['https://a.example/LUMBARA/APP/OPEN?lock=0', true],
    ['dupalo://a.example/lumbara/app/open', true],
    ['https://a.example/landing.php?server=b.example', false],
  ])('%s gives %s', (link, expected) => {
    expect(TenantLink.shouldLock(new URL(link))).toBe(expected);
  });
});

describe('TenantLink.isInsecure', () => {
  it.each([
    ['https://ksp.example.id', false],
    ['http://ksp.example.id', true],
    ['http://192.168.1.10:8080', true],
    ['http://127.0.0.1:8787', false],
    ['http://127.1:8787', false],
    ['http://127.9.9.9', true],
    ['http://localhost:8080', false],
    ['http://[::1]:8080', true],
    ['http://127.0.0.1.example.id', true],
    ['http://localhost.example.id', true],
  ])('%s: %s', (address, insecure) => {
    expect(TenantLink.isInsecure(TenantLink.normalize(address))).toBe(insecure);
  });

  it('allows plain http everywhere when the build says so', () => {
    expect(TenantLink.isInsecure('http://192.168.1.10', true)).toBe(false);
  });
});

describe('TenantLink never throws', () => {
  const schemes = fc.constantFrom('https', 'http', 'dupalo', 'venaro', 'DUPALO', 'x-other', 'file');

  // Three sources of links: ordinary web addresses, the same with their scheme swapped, and free
  // text behind a scheme with one query key. Encoding the value lets characters such as "&" or "#"
  // reach the parameter intact instead of splitting the link.
  const anyLink = fc.oneof(
    fc.webUrl({ withQueryParameters: true, withFragments: true }),
    fc.tuple(schemes, fc.webUrl({ withQueryParameters: true })).map(([scheme, url]) => url.replace(/^https?/, scheme)),
    fc
      .tuple(schemes, fc.string(), fc.constantFrom('server', 's', 'url', 'lock', 'x'), fc.string())
      .map(([scheme, rest, key, value]) => `${scheme}://${rest}?${key}=${encodeURIComponent(value)}`),
  );

  it('on any URL', () => {
    fc.assert(
      fc.property(anyLink, (text) => {
        // Free text often forms no valid URL; such samples are skipped, since both functions take
        // an already parsed URL.
        if (!URL.canParse(text)) return;
        const uri = new URL(text);
        const server = TenantLink.extractServer(uri);
        expect(server === null || /^https?:\/\//.test(server)).toBe(true);
        expect(typeof TenantLink.shouldLock(uri)).toBe('boolean');
      }),
    );
  });

  it('on any text or JSON value taken as text', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.jsonValue().map((v) => JSON.stringify(v)),
        ),
        (text) => {
          const out = TenantLink.normalize(text);
          expect(out === '' || /^https?:\/\//.test(out)).toBe(true);
          // Callers can append a path directly: the address has no trailing slash and no query or
          // fragment.
          expect(out).not.toMatch(/[/?#]$|[?#]/);
          expect(typeof TenantLink.isInsecure(out)).toBe('boolean');
        },
      ),
    );
  });
});
