/*
 * Checks that IconWidget hands its size and colour to the picture and reacts to a tap, then that
 * each key of iconAssets has an SVG file on disk that can follow the given colour.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { IconWidget } from './icon-widget';
import { iconAssets } from './svg-assets';

const iconsDir = join(__dirname, '..', '..', 'assets', 'icons');

describe('IconWidget', () => {
  it('draws its icon at the size and colour given, and runs onTap on a tap', () => {
    const onTap = jest.fn();
    render(
      <IconWidget icon="content-copy" size={24} onTap={onTap} accessibilityLabel="Copy quote" color="rgb(1, 2, 3)" />,
    );
    const picture = screen.getByTestId('svg');
    expect(picture.props).toMatchObject({ width: 24, height: 24, color: 'rgb(1, 2, 3)' });
    fireEvent.press(screen.getByRole('button', { name: 'Copy quote' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // Icons take the colour they are given only where they paint in currentColor.
  it.each(Object.keys(iconAssets))('icon %s has a picture painted in currentColor alone', (name) => {
    // The g flag matters for names with several hyphens; content-copy becomes ic_content_copy.svg.
    const file = `ic_${name.replace(/-/g, '_')}.svg`;
    expect(readdirSync(iconsDir)).toContain(file);
    const svg = readFileSync(join(iconsDir, file), 'utf8');
    expect(svg).toMatch(/viewBox="0 0 24 24"/);
    // A file with no fill or stroke attribute gives null, so the result is undefined and the test
    // fails; a fill of "none" fails too.
    expect(svg.match(/(fill|stroke)="[^"]*"/g)?.every((paint) => paint.endsWith('"currentColor"'))).toBe(true);
  });
});
