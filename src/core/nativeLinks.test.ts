/*
 * Ties the link schemes and landing paths of the Capacitor configuration to
 * `TenantLink.extractServer`: one added there that the app cannot read fails here. Whatever the
 * scheme or path, the result is the bare https address.
 */
import { describe, expect, it } from 'vitest';
import { landingPaths, linkSchemes } from '../../capacitor.config.ts';
import { TenantLink } from '../core/tenantLink';

describe('links the phone shell registers', () => {
  it.each(linkSchemes)('the app reads a server from a %s:// link', (scheme) => {
    expect(TenantLink.extractServer(new URL(`${scheme}://ksp-maju.example.id`))).toBe('https://ksp-maju.example.id');
  });

  it.each(landingPaths)('the app reads a server from the landing path %s', (path) => {
    expect(TenantLink.extractServer(new URL(`https://ksp-maju.example.id${path}`))).toBe('https://ksp-maju.example.id');
  });
});
