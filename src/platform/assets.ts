import type { AssetReader } from './types.ts';

function appBase(): string {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL || '/';
  return base.endsWith('/') ? base : `${base}/`;
}

/** Reads a file packaged with the app, relative to the app's base address; a missing file is a failure. */
export const fetchAsset: AssetReader = async (path) => {
  const response = await fetch(appBase() + path.replace(/^\/+/, ''));
  if (!response.ok) throw new Error(`Asset ${path}: HTTP ${response.status}`);
  return response.text();
};
