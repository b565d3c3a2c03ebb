/*
 * Renders icons in a browser to check both outcomes of the picture lookup: a picture from the set
 * becomes inline SVG, and a string it turns down leaves an empty span.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { arrowBack, cloudDone } from 'ionicons/icons';
import '../kit/theme.css';
import { Icon } from './Icon';

describe('Icon', () => {
  it('draws the set’s picture inline, hidden from a screen reader unless it is named', async () => {
    const screen = await render(
      <p>
        <Icon icon={arrowBack} className="plain" />
        <Icon icon={cloudDone} label="Online" />
      </p>,
    );
    const [plain, named] = screen.container.querySelectorAll('.app-icon');
    expect(plain?.getAttribute('aria-hidden')).toBe('true');
    expect(plain?.classList.contains('plain')).toBe(true);
    await expect.element(screen.getByRole('img', { name: 'Online' })).toBeVisible();
    // The outlined arrow keeps its stroke from the shared rules: the shape is not filled in.
    const path = plain?.querySelector('svg path');
    // A missing path fails here too, since `path &&` then yields null or undefined instead of
    // 'none'.
    expect(path && getComputedStyle(path).fill).toBe('none');
    expect(named?.querySelector('svg')).not.toBeNull();
  });

  it('draws nothing for an address that is not one of the set’s pictures', async () => {
    const screen = await render(
      <p>
        <Icon icon="https://example.invalid/icon.svg" />
        <Icon icon={"data:image/svg+xml;utf8,<svg onload='alert(1)'></svg>"} />
      </p>,
    );
    // The first address lacks the SVG data prefix; the second has it but matches the `on...=`
    // pattern, so both become an empty string.
    for (const icon of screen.container.querySelectorAll('.app-icon')) expect(icon.innerHTML).toBe('');
  });
});
