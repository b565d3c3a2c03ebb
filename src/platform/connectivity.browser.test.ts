/*
 * Runs the web connectivity monitor against the real `window`, sending it the browser's events by
 * hand.
 */
import { expect, it } from 'vitest';
import { platformConnectivity as webConnectivity } from './connectivity.web.ts';

it('on the web, follows the browser: its flag now, then each "offline" and "online" until unsubscribed', async () => {
  const monitor = webConnectivity();
  expect(await monitor.current()).toEqual(navigator.onLine ? ['unknown'] : ['none']);
  const heard: string[][] = [];
  const unsubscribe = await monitor.subscribe((kinds) => heard.push(kinds));
  window.dispatchEvent(new Event('offline'));
  window.dispatchEvent(new Event('online'));
  unsubscribe();
  // Sent after unsubscribing: a listener left behind would add a third entry to `heard`.
  window.dispatchEvent(new Event('offline'));
  expect(heard).toEqual([['none'], ['unknown']]);
});
