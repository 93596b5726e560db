// @vitest-environment node
// The colour rule itself runs in `npm run lint` (scripts/lintColors.mjs); these cases show what it catches.
import { describe, expect, it } from 'vitest';
import { colourViolations } from '../../scripts/colorRules.mjs';

describe('the colour rule', () => {
  it.each<[string, string, string[]]>([
    ['a hex colour in a screen', "sx={{ color: '#2136F3' }}", ['#2136F3']],
    [
      'a short and an eight-digit hex colour',
      "border: '1px solid #fff', bg: '#0000001A'",
      ['#fff', '#0000001A'],
    ],
    ['an rgb colour', "boxShadow: '0 4px 10px rgba(33,54,243,0.32)'", ['rgba(3']],
    ['an hsl colour in a style sheet', '.a { color: hsl(200 50% 50%); }', ['hsl(2']],
    ['a palette name', 'sx={{ color: brandColors.blue }}', []],
    ['an address fragment or an HTML entity', "href: '#/feed', text: '&#123;', id: '#abcdefg'", []],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the text of a template, as the theme writes one
    ['a colour built from palette values', 'rgba(${r}, ${g}, ${b}, 0.5)', []],
  ])('%s', (_case, text, colours) => {
    const found = colourViolations([{ path: 'profile/Screen.tsx', text }], { allow: [] });
    expect(found.map((v) => v.colour)).toEqual(colours);
  });

  it('names the line, and leaves the theme and the folders still being converted alone', () => {
    const text = "const a = 1;\nconst b = '#EF4444';";
    const found = colourViolations(
      [
        { path: 'accounts/look/Page.tsx', text },
        { path: 'core/theme/accentPalette.ts', text },
        { path: 'store/Shop.tsx', text },
      ],
      { allow: ['store/'] },
    );
    expect(found).toEqual([{ path: 'accounts/look/Page.tsx', line: 2, colour: '#EF4444' }]);
  });
});
