import { afterEach, expect, it } from 'vitest';
import { platformDeepLinks } from './deepLinks.ts';

type Consumer = (params: { targetURL?: string | null }) => void;

// Chromium has its own queue on Window.prototype; an own property stands in for it during a test.
afterEach(() => {
  delete (window as { launchQueue?: unknown }).launchQueue;
});

it('on the web the page address opens the app and later launches arrive once each', async () => {
  let consumer: Consumer = () => {};
  Object.defineProperty(window, 'launchQueue', {
    configurable: true,
    value: { setConsumer: (next: Consumer) => (consumer = next) },
  });
  const links = platformDeepLinks();
  const seen: string[] = [];
  await links.subscribe((url) => seen.push(url));

  expect(await links.initialLink()).toBe(window.location.href);
  // The queue replays the launch that loaded the page; that link was the initial one already.
  consumer({ targetURL: window.location.href });
  consumer({ targetURL: null });
  consumer({ targetURL: 'https://kop.example.id/lumbara/app/open' });
  consumer({ targetURL: window.location.href });
  expect(seen).toEqual(['https://kop.example.id/lumbara/app/open', window.location.href]);
});
