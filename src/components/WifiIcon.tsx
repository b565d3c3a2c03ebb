import { useId } from 'react';

/**
 * The Wi-Fi mark, crossed out while the phone has no connection. Drawn here
 * because the icon set has no crossed-out Wi-Fi; both states share one drawing
 * so that they read as the same mark. The slash cuts a gap through the arcs,
 * so that it still reads as a cross on the faint tint of the bar.
 */
export function WifiIcon({ isCrossed = false, className }: { isCrossed?: boolean; className?: string }) {
  // An id of letters only: the mask is named in a url() reference.
  const mask = `app-wifi-gap-${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  return (
    <svg
      viewBox="0 0 24 24"
      width="1em"
      height="1em"
      aria-hidden="true"
      focusable="false"
      className={className}
      data-wifi={isCrossed ? 'crossed' : 'plain'}
    >
      {isCrossed && (
        <mask id={mask}>
          <rect width="24" height="24" fill="#fff" />
          <path d="M3.5 3 20.5 21" stroke="#000" strokeWidth="5" />
        </mask>
      )}
      <g mask={isCrossed ? `url(#${mask})` : undefined}>
        <g fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round">
          <path d="M2.5 9a14 14 0 0 1 19 0" />
          <path d="M5.8 12.6a9.2 9.2 0 0 1 12.4 0" />
          <path d="M9.1 16.1a4.4 4.4 0 0 1 5.8 0" />
        </g>
        <circle cx="12" cy="19.6" r="1.7" fill="currentColor" />
      </g>
      {isCrossed && <path d="M3.5 3 20.5 21" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />}
    </svg>
  );
}
