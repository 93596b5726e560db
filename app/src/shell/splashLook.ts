// The splash's drawing as data: the app draws it with React, and the build writes the same markup into
// index.html, so the browser paints the splash's first frame before any script has run and React's
// first commit replaces it with an identical tree. No imports beyond plain colour constants: the build's
// config reads this file too.
import { brandColors, splashGlows } from '../core/theme/brandColors';
import { blackAt, white, whiteAt } from '../core/theme/plainColors';

export type SplashStyle = Record<string, string | number>;

export interface SplashNode {
  tag: string;
  attrs?: Record<string, string>;
  style?: SplashStyle;
  children?: (SplashNode | string)[];
}

export interface SplashState {
  logoIn: boolean;
  textIn: boolean;
  fading: boolean;
}

/** The first state: the logo and the text not yet in, nothing fading. */
export const splashStart: SplashState = { logoIn: false, textIn: false, fading: false };

/** Marks the markup the page carries before the app starts; the app's own splash has no such mark. */
export const staticSplashAttr = 'data-static-splash';

// The part of the document baseline the first frame's layout depends on; the full baseline arrives with
// the theme, after the first frame, and sets the same values.
export const firstFrameBase =
  'html{-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale;box-sizing:border-box;' +
  '-webkit-text-size-adjust:100%}*,*::before,*::after{box-sizing:inherit}html,body,#root{height:100%}' +
  'body{margin:0}';

const spinnerView = 44;
const spinnerStroke = (2.2 / 22) * spinnerView;
const spinnerKeyframes =
  '@keyframes splash-spin{0%{transform:rotate(0deg)}100%{transform:rotate(360deg)}}' +
  '@keyframes splash-dash{0%{stroke-dasharray:1px,200px;stroke-dashoffset:0}' +
  '50%{stroke-dasharray:100px,200px;stroke-dashoffset:-15px}' +
  '100%{stroke-dasharray:1px,200px;stroke-dashoffset:-126px}}';

type Place = Partial<Record<'top' | 'right' | 'bottom' | 'left', number>>;

const glow = (size: number, color: string, at: Place): SplashNode => ({
  tag: 'div',
  attrs: { 'aria-hidden': 'true' },
  style: {
    position: 'absolute',
    width: size,
    height: size,
    borderRadius: '50%',
    background: `radial-gradient(circle, ${color} 0%, transparent 70%)`,
    ...at,
  },
});

/** The splash in `state`; `elasticOut` is the logo's easing (a CSS linear() curve). */
export function splashTree({ logoIn, textIn, fading }: SplashState, elasticOut: string): SplashNode {
  const poppins = { margin: 0, lineHeight: 1.5, fontFamily: 'Poppins' };
  return {
    tag: 'div',
    attrs: { 'data-testid': 'splash-screen' },
    style: {
      position: 'absolute',
      inset: 0,
      overflow: 'hidden',
      background: `linear-gradient(135deg, ${brandColors.deep} 0%, ${brandColors.blue} 45%, ${brandColors.light} 100%)`,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      fontFamily: 'Poppins',
      // What the document's baseline gives the body; set here, as the baseline comes after this frame.
      fontSize: '1rem',
      lineHeight: 1.5,
      opacity: fading ? 0 : 1,
      transition: 'opacity 500ms cubic-bezier(0, 0, 0.58, 1)',
    },
    children: [
      { tag: 'style', children: [spinnerKeyframes] },
      glow(240, splashGlows.white, { top: -80, right: -80 }),
      glow(280, splashGlows.blue, { bottom: -100, left: -100 }),
      glow(140, splashGlows.gold, { bottom: 120, right: 30 }),
      {
        tag: 'div',
        style: { display: 'flex', flexDirection: 'column', alignItems: 'center', position: 'relative' },
        children: [
          {
            tag: 'div',
            style: {
              backgroundColor: white,
              borderRadius: '32px',
              padding: '22px',
              boxShadow: `0 12px 32px ${blackAt(0.22)}`,
              transform: logoIn ? 'scale(1)' : 'scale(0.4)',
              opacity: logoIn ? 1 : 0,
              transition: `transform 900ms ${elasticOut}, opacity 900ms cubic-bezier(0.42, 0, 1, 1)`,
            },
            children: [
              // A background rather than an <img>: the picture's arrival runs no script (React listens
              // for an image's load), so it never delays the frames that follow the first.
              {
                tag: 'div',
                attrs: { role: 'img', 'aria-label': 'Lirova' },
                style: {
                  width: 84,
                  height: 84,
                  backgroundImage: 'url(/assets/icons/lirova_icon.png)',
                  backgroundSize: '84px 84px',
                },
              },
            ],
          },
          {
            tag: 'div',
            style: {
              marginTop: '30px',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              opacity: textIn ? 1 : 0,
              transform: textIn ? 'translateY(0)' : 'translateY(50%)',
              transition:
                'opacity 700ms cubic-bezier(0.42, 0, 1, 1), transform 700ms cubic-bezier(0, 0, 0.58, 1)',
            },
            children: [
              {
                tag: 'h1',
                style: { ...poppins, color: white, fontSize: 34, fontWeight: 800, letterSpacing: '10px' },
                children: ['LIROVA'],
              },
              {
                tag: 'div',
                style: {
                  width: 44,
                  height: 3,
                  backgroundColor: brandColors.gold,
                  marginTop: '10px',
                  marginBottom: '10px',
                  borderRadius: '2px',
                },
              },
              {
                tag: 'p',
                style: {
                  ...poppins,
                  color: whiteAt(0.85),
                  fontSize: 13,
                  fontWeight: 500,
                  letterSpacing: '2.5px',
                },
                children: ['Connect. Read. Grow.'],
              },
            ],
          },
          {
            tag: 'div',
            style: {
              marginTop: '64px',
              opacity: textIn ? 1 : 0,
              transition: 'opacity 700ms cubic-bezier(0.42, 0, 1, 1)',
            },
            children: [spinner()],
          },
        ],
      },
    ],
  };
}

// The turning progress circle, in plain markup: 22 across with a 2.2 stroke, drawn on a 44-unit view.
function spinner(): SplashNode {
  return {
    tag: 'span',
    attrs: { role: 'progressbar', 'aria-label': 'Loading' },
    style: {
      display: 'inline-block',
      width: 22,
      height: 22,
      color: whiteAt(0.85),
      animation: 'splash-spin 1.4s linear infinite',
    },
    children: [
      {
        tag: 'svg',
        attrs: {
          'aria-hidden': 'true',
          viewBox: `${spinnerView / 2} ${spinnerView / 2} ${spinnerView} ${spinnerView}`,
        },
        style: { display: 'block' },
        children: [
          {
            tag: 'circle',
            attrs: {
              cx: String(spinnerView),
              cy: String(spinnerView),
              r: String((spinnerView - spinnerStroke) / 2),
              fill: 'none',
            },
            style: {
              strokeWidth: spinnerStroke,
              stroke: 'currentColor',
              strokeDasharray: '80px, 200px',
              strokeDashoffset: 0,
              animation: 'splash-dash 1.4s ease-in-out infinite',
            },
          },
        ],
      },
    ],
  };
}

// Numbers in these styles are pixels, as React writes them, except for these.
const unitless = new Set([
  'opacity',
  'lineHeight',
  'fontWeight',
  'zIndex',
  'flex',
  'strokeWidth',
  'strokeDashoffset',
]);

const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function cssText(style: SplashStyle): string {
  return Object.entries(style)
    .map(([k, v]) => {
      const name = k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
      return `${name}:${typeof v === 'number' && v !== 0 && !unitless.has(k) ? `${v}px` : v}`;
    })
    .join(';');
}

/** `node` as HTML; a style element's text is written as it stands. */
export function splashHtml(node: SplashNode | string, inStyle = false): string {
  if (typeof node === 'string') return inStyle ? node : escapeHtml(node);
  const attrs = Object.entries(node.attrs ?? {})
    .map(([k, v]) => ` ${k}="${escapeHtml(v)}"`)
    .join('');
  const style = node.style ? ` style="${escapeHtml(cssText(node.style))}"` : '';
  const inner = (node.children ?? []).map((c) => splashHtml(c, node.tag === 'style')).join('');
  return `<${node.tag}${attrs}${style}>${inner}</${node.tag}>`;
}
