import 'react';

// Ionic components are styled through CSS custom properties ("--background").
declare module 'react' {
  interface CSSProperties {
    [name: `--${string}`]: string | number | undefined;
  }
}
