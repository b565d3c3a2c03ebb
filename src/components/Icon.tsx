/**
 * One of the toolkit's icons (a `data:` address of its icon set), drawn
 * inline in the text colour and sized by the font size, as the toolkit's
 * own icon element is. Plain markup: the element has no code of its own to
 * run, which on a screen of a dozen icons (the dashboard) is much of what
 * drawing it first costs a slow phone. Only the set's own pictures come
 * here, never text from outside.
 */
export function Icon({ icon, className, label }: { icon: string; className?: string; label?: string }) {
  const named = label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label };
  return (
    <span
      className={className ? `app-icon ${className}` : 'app-icon'}
      dangerouslySetInnerHTML={{ __html: pictureOf(icon) }}
      {...named}
    />
  );
}

const pictures = new Map<string, string>();
const svgPrefix = 'data:image/svg+xml;utf8,';

function pictureOf(icon: string): string {
  let picture = pictures.get(icon);
  if (picture === undefined) {
    picture = icon.startsWith(svgPrefix) && !/<script|\son\w+=/i.test(icon) ? icon.slice(svgPrefix.length) : '';
    pictures.set(icon, picture);
  }
  return picture;
}
