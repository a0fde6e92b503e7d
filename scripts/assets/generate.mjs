#!/usr/bin/env node
// Quolmar artwork & sound generator.
// Every picture here is drawn from scratch as SVG, rendered by headless Chromium
// (playwright-core) and saved as PNG. Sounds are synthesised with SoX and encoded
// with LAME; the landing GIF is assembled with ImageMagick and squeezed by gifsicle.
// Usage:  node scripts/assets/generate.mjs [filterSubstring]
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * An ES module has no `__dirname`, so the folder comes from the module's own URL. Paths built on
 * it do not depend on the directory the command is started from.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * Two levels up from scripts/assets is the project root. Job paths such as
 * `public/static/logo.png` and the sound files are joined to it, so moving this script to another
 * depth would shift the outputs with it.
 */
const ROOT = path.resolve(HERE, '../..');
/**
 * A substring of the output path, matched with case. Left empty it selects everything, because
 * every string includes the empty one. With `tabbar`, `main` keeps ten jobs: five tabs in two
 * states. The landing GIF and the sounds are not jobs and run their own test on this value in
 * `extraSteps`.
 */
const FILTER = process.argv[2] || '';

// ---------- palette ----------
const Y = '#FFD042', P = '#5B2A86', K = '#FF6FA3', W = '#FFFFFF';
/**
 * INK is the default for outlines and eyes: `OUTLINE`, `face`, `ST` and `GS` take it, so a change
 * here recolours the contours of the figures and the goods alike.
 */
const P2 = '#7B3FB0', P3 = '#9B6BD0', O = '#FF9A3C', INK = '#3A2152', GR = '#9A9A9A';
/**
 * The family names carry single quotes because the list is pasted into attributes written with
 * double quotes; double quotes here would end the attribute early. The Chinese labels need one of
 * these fonts installed, otherwise Chromium picks some fallback and the lettering changes its look
 * and width.
 */
const FONT = "'Noto Sans CJK SC','Noto Sans CJK JP',sans-serif";

// ---------- tiny helpers ----------
function rng(seed) {
  // `>>> 0` brings the seed into the unsigned 32-bit range. The state lives in the closure, so two
  // generators made from one seed run independently and give the same sequence.
  let a = seed >>> 0;
  // The state moves on by a fixed step and is then scrambled; `Math.imul` keeps the products
  // within 32 bits, and dividing by 2 to the 32nd gives a value from 0 up to but not including 1.
  // A picture is reproducible because its draws come in a fixed order: adding, dropping or
  // swapping one `r()` call changes every value after it.
  return () => { a = (a + 0x6D2B79F5) >>> 0; let t = a; t = Math.imul(t ^ (t >>> 15), t | 1); t ^= t + Math.imul(t ^ (t >>> 7), t | 61); return ((t ^ (t >>> 14)) >>> 0) / 4294967296; };
}
/**
 * Rounds to one decimal to keep the markup short: 12.34 becomes 12.3, and 12.04 prints as plain 12
 * because the result is a number, not text. `HZ` and `tone` scale by 100 before and after the
 * call, which leaves them three decimals.
 */
const f1 = (n) => Math.round(n * 10) / 10;
/**
 * Width, height and viewBox share the same numbers, so one drawing unit is one pixel of the PNG.
 * `defs` takes the strings made by `lg`, `rg`, `OUTLINE`, `SHADOW` and `BLUR`. A picture is
 * rendered as a document of its own, so different pictures may reuse an id such as `ol` or `sh`;
 * within one picture an id must mean one thing.
 */
const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
/**
 * A stop is either a colour or a pair of colour and offset. Plain colours are spread evenly by
 * index: three of them land at 0, 0.5 and 1, and a lone one would divide zero by zero, so give at
 * least two. The coordinates are fractions of the painted shape, so the default runs from its top
 * to its bottom. A third element in a stop is not read here; opacity per stop is what `rg` offers.
 */
const lg = (id, stops, x1 = 0, y1 = 0, x2 = 0, y2 = 1) =>
  `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops.map((c, i) => {
    const [col, off] = Array.isArray(c) ? c : [c, i / (stops.length - 1)];
    return `<stop offset="${off}" stop-color="${col}"/>`;
  }).join('')}</linearGradient>`;
/**
 * Works like `lg` but lets a stop carry an opacity as its third element. `op ?? 1` fills in a
 * missing value and still respects an explicit 0, which the glows need to fade out: `['#fff', 1,
 * 0]` is white at the rim and fully transparent there. `||` in its place would turn that 0 into 1
 * and leave a hard disc.
 */
const rg = (id, stops, cx = 0.5, cy = 0.5, r = 0.5, extra = '') =>
  `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}" ${extra}>${stops.map((c, i) => {
    const [col, off, op] = Array.isArray(c) ? c : [c, i / (stops.length - 1), 1];
    return `<stop offset="${off}" stop-color="${col}" stop-opacity="${op ?? 1}"/>`;
  }).join('')}</radialGradient>`;
// outline filter: dilates the alpha of a group and paints it dark behind it (sticker look)
const OUTLINE = (id = 'ol', r = 3, col = INK) =>
  `<filter id="${id}" x="-10%" y="-10%" width="120%" height="120%"><feMorphology in="SourceAlpha" operator="dilate" radius="${r}" result="d"/><feFlood flood-color="${col}"/><feComposite in2="d" operator="in" result="o"/><feMerge><feMergeNode in="o"/><feMergeNode in="SourceGraphic"/></feMerge></filter>`;
/**
 * A filter paints nothing outside its region, so the region is larger than the shape. It starts
 * 20% above and is 150% high, which leaves 30% below, where `dy` pushes the shadow; with a region
 * as tight as the shape the shadow would be cut off in a straight line.
 */
const SHADOW = (id = 'sh', dy = 4, blur = 4, op = 0.25) =>
  `<filter id="${id}" x="-20%" y="-20%" width="140%" height="150%"><feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="#2a0f4a" flood-opacity="${op}"/></filter>`;
/**
 * The region adds half the shape's size on each side because a blur spreads far past the edge. The
 * home background uses it with deviations of 50 and 18, where a tighter region would show as a
 * visible box.
 */
const BLUR = (id, s) => `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${s}"/></filter>`;
/**
 * `x` and `y` name the middle of the text, not its baseline start. The page is parsed as HTML,
 * where the first of two equal attributes wins, so the default family and weight are left out
 * whenever `extra` brings its own; otherwise the override would have no effect. `str` goes in as
 * markup, so characters like `<` or `&` would need escaping by the caller.
 */
const text = (x, y, str, size, fill, extra = '') =>
  `<text x="${x}" y="${y}" ${extra.includes('font-family') ? '' : `font-family="${FONT}"`} ${extra.includes('font-weight') ? '' : 'font-weight="700"'} font-size="${size}" fill="${fill}" text-anchor="middle" dominant-baseline="central" ${extra}>${str}</text>`;
// 4-point sparkle star
const sparkle = (x, y, r, fill = W, op = 1) =>
  `<path d="M${x} ${y - r} Q${x + r * 0.18} ${y - r * 0.18} ${x + r} ${y} Q${x + r * 0.18} ${y + r * 0.18} ${x} ${y + r} Q${x - r * 0.18} ${y + r * 0.18} ${x - r} ${y} Q${x - r * 0.18} ${y - r * 0.18} ${x} ${y - r}Z" fill="${fill}" opacity="${op}"/>`;
// 5-point star path
const star5 = (cx, cy, R, r = R * 0.48, rot = -90) => {
  let d = '';
  // Ten points, 36 degrees apart, alternate between the outer radius `R` (even `i`) and the inner
  // radius `r`. SVG's y axis points down, so a start at -90 degrees puts a tip at the top:
  // `star5(32, 31, 12)` begins at 32,19 and uses an inner radius of 5.76. The result is path data,
  // not an element, so callers place it in a `d` attribute.
  for (let i = 0; i < 10; i++) {
    const a = ((rot + i * 36) * Math.PI) / 180, rr = i % 2 ? r : R;
    d += `${i ? 'L' : 'M'}${f1(cx + rr * Math.cos(a))} ${f1(cy + rr * Math.sin(a))}`;
  }
  return d + 'Z';
};
/**
 * Also returns bare path data. `cx, cy` lies between the notch and the tip rather than at either:
 * the notch sits 0.45 s above it and the tip 0.9 s below. For `heart(60, 76, 12)` that is 70.6 and
 * 86.8.
 */
const heart = (cx, cy, s) =>
  `M${cx} ${cy + s * 0.9} C${cx - s * 1.4} ${cy} ${cx - s * 1.1} ${cy - s * 1.1} ${cx} ${cy - s * 0.45} C${cx + s * 1.1} ${cy - s * 1.1} ${cx + s * 1.4} ${cy} ${cx} ${cy + s * 0.9}Z`;
function confetti(seed, w, h, n, cols, { minS = 3, maxS = 9, op = 0.8, shapes = 'mix' } = {}) {
  // A private generator per call means that the pattern depends on the arguments alone, so a
  // picture does not change when another one is added before it.
  const r = rng(seed); let out = '';
  for (let i = 0; i < n; i++) {
    // These four draws are position, size and colour, in that order. `Math.floor(r() *
    // cols.length)` cannot run past the list because `r()` stays below 1, but an empty `cols`
    // would print `undefined` as the colour.
    const x = f1(r() * w), y = f1(r() * h), s = f1(minS + r() * (maxS - minS)), c = cols[Math.floor(r() * cols.length)];
    // With `dots` the shape is fixed and its draw is skipped, so a piece consumes five random
    // values instead of six; switching `shapes` therefore moves the pieces as well. The rotation
    // is drawn even for circles, which keeps the count per piece constant within one call.
    const k = shapes === 'dots' ? 0 : Math.floor(r() * 3), rot = Math.floor(r() * 180);
    // Shape 0 is a dot, 1 a flat bar half as high as it is wide, 2 a wavy stroke. The wave is the
    // one that comes out as a path element, which the logo art relies on when it strips waves from
    // its confetti by removing path tags.
    if (k === 0) out += `<circle cx="${x}" cy="${y}" r="${f1(s / 2)}" fill="${c}" opacity="${op}"/>`;
    else if (k === 1) out += `<rect x="${f1(x - s / 2)}" y="${f1(y - s / 4)}" width="${s}" height="${f1(s / 2)}" rx="${f1(s / 5)}" fill="${c}" opacity="${op}" transform="rotate(${rot} ${x} ${y})"/>`;
    else out += `<path d="M${f1(x - s / 2)} ${y} q${f1(s / 4)} ${f1(-s / 2)} ${f1(s / 2)} 0 t${f1(s / 2)} 0" stroke="${c}" stroke-width="${f1(s / 4 + 1)}" fill="none" stroke-linecap="round" opacity="${op}" transform="rotate(${rot} ${x} ${y})"/>`;
  }
  return out;
}
// chibi eyes + blush + mouth
function face(cx, cy, s = 1, { eyes = 'dot', mouth = 'smile', blush = '#FF8FB5', eyeCol = INK, gap = 24 } = {}) {
  // `cx, cy` is the point midway between the eyes, and `gap` is the distance from there to one eye
  // before scaling: with the default 24 and s = 1 the eyes are 48 apart. Eye and mouth names are
  // compared one by one, so a value outside the list, such as `mouth: null`, draws nothing.
  // Figures with a snout use that to add a mouth of their own.
  const ex = gap * s; let o = '';
  // `sx` is -1 for the left eye and 1 for the right. Most styles draw both alike; the sign matters
  // for the wink, the slant of the fierce brows and the cheeks, which sit outward of the eyes.
  for (const sx of [-1, 1]) {
    const x = cx + sx * ex;
    // In this chain the two `wink` branches depend on their order: the first closes the right eye
    // and asks for `sx > 0`, the second catches the left one and draws it as an ordinary dot. Put
    // the other way round, both eyes would stay open.
    if (eyes === 'dot') o += `<ellipse cx="${x}" cy="${cy}" rx="${6.5 * s}" ry="${8 * s}" fill="${eyeCol}"/><circle cx="${x + 2 * s}" cy="${cy - 3 * s}" r="${2.6 * s}" fill="#fff"/>`;
    else if (eyes === 'happy') o += `<path d="M${x - 7 * s} ${cy + 2 * s} q${7 * s} ${-10 * s} ${14 * s} 0" stroke="${eyeCol}" stroke-width="${3.5 * s}" fill="none" stroke-linecap="round"/>`;
    else if (eyes === 'big') o += `<ellipse cx="${x}" cy="${cy}" rx="${9 * s}" ry="${11 * s}" fill="${eyeCol}"/><circle cx="${x + 3 * s}" cy="${cy - 4 * s}" r="${3.6 * s}" fill="#fff"/><circle cx="${x - 3 * s}" cy="${cy + 4 * s}" r="${1.6 * s}" fill="#fff"/>`;
    else if (eyes === 'wink' && sx > 0) o += `<path d="M${x - 7 * s} ${cy} h${14 * s}" stroke="${eyeCol}" stroke-width="${3.5 * s}" stroke-linecap="round"/>`;
    else if (eyes === 'wink') o += `<ellipse cx="${x}" cy="${cy}" rx="${6.5 * s}" ry="${8 * s}" fill="${eyeCol}"/><circle cx="${x + 2 * s}" cy="${cy - 3 * s}" r="${2.6 * s}" fill="#fff"/>`;
    else if (eyes === 'fierce') o += `<ellipse cx="${x}" cy="${cy}" rx="${7 * s}" ry="${8 * s}" fill="${eyeCol}"/><circle cx="${x + 2 * s}" cy="${cy - 2 * s}" r="${2.6 * s}" fill="#fff"/><path d="M${x - sx * 8 * s} ${cy - 9 * s} L${x + sx * 9 * s} ${cy - 15 * s}" stroke="${eyeCol}" stroke-width="${3.5 * s}" stroke-linecap="round"/>`;
    // Painted inside the loop, so a cheek follows its eye: 12 units further out and 14 lower,
    // times the scale. An empty or null `blush` leaves the cheeks away.
    if (blush) o += `<ellipse cx="${x + sx * 12 * s}" cy="${cy + 14 * s}" rx="${9 * s}" ry="${5 * s}" fill="${blush}" opacity="0.55"/>`;
  }
  // The mouth line hangs 14 scaled units under the eyes, level with the cheeks. The mouth shapes
  // are drawn relative to it, so moving it shifts all of them together.
  const my = cy + 14 * s;
  if (mouth === 'smile') o += `<path d="M${cx - 7 * s} ${my} q${7 * s} ${8 * s} ${14 * s} 0" stroke="${eyeCol}" stroke-width="${3 * s}" fill="none" stroke-linecap="round"/>`;
  else if (mouth === 'w') o += `<path d="M${cx - 9 * s} ${my} q${4.5 * s} ${6 * s} ${9 * s} 0 q${4.5 * s} ${6 * s} ${9 * s} 0" stroke="${eyeCol}" stroke-width="${3 * s}" fill="none" stroke-linecap="round"/>`;
  else if (mouth === 'open') o += `<path d="M${cx - 8 * s} ${my - 2 * s} q${8 * s} ${14 * s} ${16 * s} 0 Z" fill="${eyeCol}"/><path d="M${cx - 4 * s} ${my + 4 * s} q${4 * s} ${3 * s} ${8 * s} 0" fill="#FF7C9C"/>`;
  else if (mouth === 'o') o += `<ellipse cx="${cx}" cy="${my + 1 * s}" rx="${4 * s}" ry="${5 * s}" fill="${eyeCol}"/>`;
  else if (mouth === 'cat') o += `<path d="M${cx} ${my - 4 * s} v${4 * s} M${cx - 8 * s} ${my} q${4 * s} ${5 * s} ${8 * s} 0 q${4 * s} ${5 * s} ${8 * s} 0" stroke="${eyeCol}" stroke-width="${3 * s}" fill="none" stroke-linecap="round"/>`;
  return o;
}

// ---------- job list ----------
const jobs = [];
/**
 * Queues a picture and renders nothing. The markup in `content` is already complete when this is
 * called, while the module loads; `main` later filters the queue and hands it to the browser. `w`
 * and `h` become the viewport and the crop, so they must equal the size of the SVG or the picture
 * is cut or padded. In `opts`, `opaque` drops the transparent background, and `webp` decides which
 * formats are kept.
 */
function png(rel, w, h, content, opts = {}) { jobs.push({ rel, w, h, content, opts }); }

// =====================================================================
// Tab bar (81x81): grey outline normal, filled purple/yellow selected
// =====================================================================
const GP = lg('gp', ['#8A4CC2', P], 0, 0, 0.4, 1);
/**
 * Returns the whole icon for one tab in one state. `o` and `fp` are attribute strings for the
 * outlined and the filled look, pasted into the paths. A `kind` outside the five leaves `b` empty
 * and gives a blank picture, so a new tab needs a branch here as well as a row in the loop after
 * the function.
 */
function tab(kind, sel) {
  const o = `fill="none" stroke="${GR}" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"`;
  const fp = `fill="url(#gp)" stroke="url(#gp)" stroke-width="5" stroke-linejoin="round"`;
  let b = '';
  if (kind === 'home') {
    b = sel
      ? `<path d="M40.5 13 L68 36 H62 V63 a4 4 0 0 1 -4 4 H23 a4 4 0 0 1 -4 -4 V36 H13 Z" ${fp}/><path d="M32.5 67 V54 a8 8 0 0 1 16 0 V67 Z" fill="${Y}"/><circle cx="40.5" cy="33" r="4.5" fill="${Y}"/>`
      : `<path d="M12 37 L40.5 13.5 L69 37" ${o}/><path d="M19 32 V61 a6 6 0 0 0 6 6 H56 a6 6 0 0 0 6 -6 V32" ${o}/><path d="M33 67 V55 a7.5 7.5 0 0 1 15 0 V67" ${o}/>`;
  } else if (kind === 'recommend') {
    b = sel
      ? `<path d="M40.5 13 L69 31 V66 H12 V31 Z" ${fp}/><g fill="${Y}" stroke="${P}" stroke-width="2"><rect x="24" y="51" width="16" height="14" rx="2.5"/><rect x="41" y="51" width="16" height="14" rx="2.5"/><rect x="32.5" y="37" width="16" height="14" rx="2.5"/></g><path d="M40.5 37 v14 M32 58 h16" stroke="${K}" stroke-width="2.5"/>`
      : `<path d="M11 33 L40.5 14.5 L70 33" ${o}/><path d="M17 30 V66 H64 V30" ${o}/><g fill="none" stroke="${GR}" stroke-width="3.5" stroke-linejoin="round"><rect x="26" y="53" width="14" height="13"/><rect x="41" y="53" width="14" height="13"/><rect x="33.5" y="40" width="14" height="13"/></g>`;
  } else if (kind === 'shop') {
    b = sel
      ? `<path d="M29.5 36 V26 a11 11 0 0 1 22 0 V36" fill="none" stroke="${P}" stroke-width="5.5" stroke-linecap="round"/><path d="M17 29 H64 L67 62 a6 6 0 0 1 -6 6.5 H20 a6 6 0 0 1 -6 -6.5 Z" ${fp}/><path d="M31 46 q9.5 10 19 0" fill="none" stroke="${Y}" stroke-width="5" stroke-linecap="round"/><circle cx="29.5" cy="37" r="3.5" fill="${Y}"/><circle cx="51.5" cy="37" r="3.5" fill="${Y}"/>`
      : `<path d="M18 30 H63 L66 61 a6.5 6.5 0 0 1 -6.5 7 H21.5 a6.5 6.5 0 0 1 -6.5 -7 Z" ${o}/><path d="M30 38 V26 a10.5 10.5 0 0 1 21 0 V38" ${o}/>`;
  } else if (kind === 'replace') {
    // A function because the same arrows appear in two colours and two stroke widths.
    const arrows = (c, w) => `<path d="M18 31 H62 M50 19 L62 31 M63 50 H19 M31 62 L19 50" fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;
    // The selected arrows shrink around the icon's centre: move 40.5,40.5 to the origin, scale,
    // move back. Without the pair of translations the scaling would pull them towards the top left
    // corner. The stroke shrinks too, so 7.5 ends up as 5.4 on the picture, still bolder than the
    // 4.5 of the unselected state.
    b = sel
      ? `<circle cx="40.5" cy="40.5" r="34" fill="url(#gp)"/><g transform="translate(40.5 40.5) scale(0.72) translate(-40.5 -40.5)">${arrows(Y, 7.5)}</g>`
      : `<rect x="7" y="7" width="67" height="67" rx="33.5" fill="none" stroke="${GR}" stroke-width="0"/>${arrows(GR, 4.5)}`;
  } else if (kind === 'user') {
    b = sel
      ? `<circle cx="40.5" cy="27" r="13.5" fill="url(#gp)"/><path d="M15.5 67 C15.5 52 27 44 40.5 44 C54 44 65.5 52 65.5 67 Z" ${fp}/><path d="M34.5 28 q6 6 12 0" stroke="${Y}" stroke-width="3.5" fill="none" stroke-linecap="round"/><path d="${star5(40.5, 56, 6.5)}" fill="${Y}"/>`
      : `<circle cx="40.5" cy="27" r="12" ${o}/><path d="M17 67 C17 53 28 45 40.5 45 C53 45 64 53 64 67 Z" ${o}/>`;
  }
  // The gradient definition is included for both states; an unselected icon just does not refer to
  // it.
  return svg(81, 81, b, GP);
}
// Pairs the drawing's name with the file's name; they differ for `home`, which is written as
// `index`. The selected picture takes the same name with an `s` appended, so `shop` yields
// `shop.png` and `shops.png`.
for (const [k, name] of [['home', 'index'], ['recommend', 'recommend'], ['shop', 'shop'], ['replace', 'replace'], ['user', 'user']]) {
  png(`public/static/tabbar/${name}.png`, 81, 81, tab(k, false));
  png(`public/static/tabbar/${name}s.png`, 81, 81, tab(k, true));
}

// =====================================================================
// Generic round/line icons
// =====================================================================
// a line icon in purple on a 64 grid, optionally scaled to size
const LS = (c = P, w = 4) => `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;
/**
 * The inner markup is drawn on a 64 grid, or on `base` if given, and a group scales it to the
 * wanted size. Strokes scale with it: a width of 4 becomes 3 on a 48 pixel icon.
 */
const scaled = (size, inner, defs = '', base = 64) => svg(size, size, `<g transform="scale(${size / base})">${inner}</g>`, defs);
/**
 * Entries are functions of a colour, so one drawing serves a purple line icon and a white glyph on
 * a coloured disc. They are looked up by key from `icon` and `bubbleIcon` and must stay inside the
 * 64 grid, since both place them by that size.
 */
const glyph = {
  phone: (c) => `<rect x="19" y="8" width="26" height="48" rx="6" ${LS(c)}/><path d="M28 48 h8" ${LS(c)}/>`,
  shield: (c) => `<path d="M32 7 L53 15 V31 C53 45 44 53 32 58 C20 53 11 45 11 31 V15 Z" ${LS(c)}/><path d="M22 32 l7 7 l13 -14" ${LS(c)}/>`,
  lock: (c) => `<rect x="13" y="27" width="38" height="29" rx="7" ${LS(c)}/><path d="M21 27 V20 a11 11 0 0 1 22 0 V27" ${LS(c)}/><path d="M32 38 v8" ${LS(c)}/>`,
  enter: (c) => `<path d="M36 9 H49 a5 5 0 0 1 5 5 V50 a5 5 0 0 1 -5 5 H36" ${LS(c)}/><path d="M10 32 H38 M28 21 L39 32 L28 43" ${LS(c)}/>`,
  pin: (c) => `<path d="M32 58 C32 58 13 40 13 26 a19 19 0 0 1 38 0 C51 40 32 58 32 58 Z" ${LS(c)}/><circle cx="32" cy="26" r="7" ${LS(c)}/>`,
  pinFill: (c) => `<path d="M32 59 C32 59 12 40 12 26 a20 20 0 0 1 40 0 C52 40 32 59 32 59 Z" fill="${c}"/><circle cx="32" cy="26" r="8" fill="#fff"/>`,
  locate: (c) => `<circle cx="32" cy="32" r="17" ${LS(c)}/><circle cx="32" cy="32" r="6" fill="${c}"/><path d="M32 6 v9 M32 49 v9 M6 32 h9 M49 32 h9" ${LS(c)}/>`,
  address: (c) => `<path d="M8 50 L20 44 L32 50 L44 44 L56 50 V58 H8 Z" fill="${c}" opacity="0.25"/><path d="M32 46 C32 46 17 33 17 22 a15 15 0 0 1 30 0 C47 33 32 46 32 46 Z" ${LS(c)}/><path d="M26 22 L32 17 L38 22 V28 H26 Z" fill="${c}"/>`,
  // The white fill stands before the attributes of `LS`, which bring a fill of none. The HTML
  // parser keeps the first of two equal attributes, so the clip stays white and hides the frame
  // line running behind it. In the opposite order it would be hollow and the line would show
  // through.
  order: (c) => `<rect x="13" y="10" width="38" height="47" rx="6" ${LS(c)}/><path d="M24 7 h16 v8 h-16 z" fill="#fff" ${LS(c)}/><path d="M22 28 h20 M22 37 h20 M22 46 h12" ${LS(c)}/>`,
  copy: (c) => `<rect x="20" y="20" width="34" height="36" rx="6" ${LS(c)}/><path d="M44 14 V13 a5 5 0 0 0 -5 -5 H15 a5 5 0 0 0 -5 5 V41 a5 5 0 0 0 5 5 H16" ${LS(c)}/>`,
  share: (c) => `<path d="M36 10 L56 28 L36 46 V36 C22 36 14 42 8 54 C9 36 18 22 36 20 Z" ${LS(c)}/>`,
  chevron: (c) => `<path d="M24 12 L44 32 L24 52" ${LS(c, 6)}/>`,
  heart: (c) => `<path d="M32 54 C10 40 8 28 12 20 C16 12 28 11 32 20 C36 11 48 12 52 20 C56 28 54 40 32 54 Z" ${LS(c)}/>`,
  heartFill: (c) => `<path d="M32 54 C10 40 8 28 12 20 C16 12 28 11 32 20 C36 11 48 12 52 20 C56 28 54 40 32 54 Z" fill="${c}" stroke="${c}" stroke-width="4" stroke-linejoin="round"/><path d="M18 24 q3 -6 9 -5" stroke="#fff" stroke-width="3.5" fill="none" stroke-linecap="round" opacity="0.7"/>`,
  headset: (c) => `<path d="M12 38 V32 a20 20 0 0 1 40 0 V38" ${LS(c)}/><rect x="9" y="34" width="11" height="17" rx="4" fill="${c}"/><rect x="44" y="34" width="11" height="17" rx="4" fill="${c}"/><path d="M50 51 q0 7 -12 7 h-4" ${LS(c)}/>`,
  calendar: (c) => `<rect x="10" y="14" width="44" height="41" rx="7" ${LS(c)}/><path d="M10 26 H54 M22 8 v10 M42 8 v10" ${LS(c)}/><path d="M23 40 l6 6 l12 -12" ${LS(c)}/>`,
  grid: (c) => `<rect x="10" y="10" width="18" height="18" rx="5" fill="${c}"/><rect x="36" y="10" width="18" height="18" rx="9" fill="${c}" opacity="0.55"/><rect x="10" y="36" width="18" height="18" rx="5" fill="${c}" opacity="0.55"/><rect x="36" y="36" width="18" height="18" rx="5" fill="${c}"/>`,
  list: (c) => `<rect x="9" y="10" width="14" height="14" rx="4" fill="${c}"/><rect x="9" y="38" width="14" height="14" rx="4" fill="${c}" opacity="0.55"/><path d="M30 17 H55 M30 45 H55" ${LS(c, 5)}/>`,
};
/**
 * A key that `glyph` does not have throws here, while the module is still loading and before any
 * picture is rendered. `bubbleIcon` differs: it takes an unknown key as ready-made markup.
 */
const icon = (size, g, c = P) => scaled(size, glyph[g](c));

// The size is given twice, to `png` for the crop and to `icon` for the scale, and the two must
// agree. Here the 64 grid is halved, so the chevron's stroke of 6 comes out 3 pixels wide.
png('public/static/add/mores.png', 32, 32, icon(32, 'chevron', '#B5B5B5'));
png('public/static/index/share.png', 96, 96, icon(96, 'share', P));
png('public/static/index/imgs/copy.png', 64, 64, icon(64, 'copy', P));
png('public/static/user/dizhi.png', 64, 64, icon(64, 'pin', P));
png('public/static/user/dingwei.png', 64, 64, icon(64, 'locate', P));
png('public/static/user/address.png', 64, 64, icon(64, 'address', P));
png('public/static/mall/dingweis.png', 64, 64, icon(64, 'pinFill', P));
// The two hearts share one outline, so the icon does not jump when a screen swaps them; the filled
// one adds a stroke of the same width as the line version, which keeps the outer edge in the same
// place.
png('public/static/mall/collection.png', 64, 64, icon(64, 'heart', GR));
png('public/static/mall/collections.png', 64, 64, icon(64, 'heartFill', '#FF3B5C'));
png('public/static/mall/cat1.png', 64, 64, icon(64, 'grid', P));
png('public/static/mall/cat2.png', 64, 64, icon(64, 'list', P));
png('server/assets/host/app/login/shoujihao.png', 48, 48, icon(48, 'phone', P));
png('server/assets/host/app/login/yzm.png', 48, 48, icon(48, 'shield', P));
png('server/assets/host/app/login/pwd.png', 48, 48, icon(48, 'lock', P));
png('server/assets/host/app/center/enter.png', 64, 64, icon(64, 'enter', P));
png('server/assets/host/app/center/local3.png', 64, 64, icon(64, 'pin', K));

// round tick boxes
const tick = (size, on, col) => scaled(size, on
  ? `<circle cx="32" cy="32" r="27" fill="${col}"/><path d="M19 33 l9 9 l17 -18" ${LS('#fff', 6)}/>`
  : `<circle cx="32" cy="32" r="26" fill="#fff" stroke="#C8C8C8" stroke-width="4"/>`);
// The unticked calls leave the colour out because that branch of `tick` has its own grey and never
// reads `col`.
png('public/static/index/pzselect1.png', 64, 64, tick(64, false));
png('public/static/index/pzselect2.png', 64, 64, tick(64, true, Y));
png('public/static/user/lcheck.png', 64, 64, tick(64, false));
png('public/static/user/lchecks.png', 64, 64, tick(64, true, P));

// feature badges for the mall detail page
const featBg = (id, a, b) => lg(id, [a, b], 0, 0, 1, 1);
const xu = [
  // authentic: shield with star
  `<path d="M32 6 L54 14 V30 C54 45 44 54 32 59 C20 54 10 45 10 30 V14 Z" fill="url(#fb)"/><path d="${star5(32, 31, 12)}" fill="#fff"/>`,
  // fast shipping: truck
  `<path d="M6 18 a4 4 0 0 1 4 -4 H38 V46 H6 Z" fill="url(#fb)"/><path d="M38 24 H50 L58 34 V46 H38 Z" fill="${Y}"/><circle cx="18" cy="47" r="7" fill="${INK}"/><circle cx="48" cy="47" r="7" fill="${INK}"/><circle cx="18" cy="47" r="2.5" fill="#fff"/><circle cx="48" cy="47" r="2.5" fill="#fff"/><path d="M14 26 h14 M14 33 h9" ${LS('#fff', 3.5)}/>`,
  // 7-day return: circular arrow with 7
  `<circle cx="32" cy="32" r="26" fill="url(#fb)"/><path d="M45 22 A16 16 0 1 0 48 36" ${LS('#fff', 4.5)}/><path d="M46 13 L46 23 L36 23" ${LS('#fff', 4.5)}/><path d="M26 24 h12 l-7 17" ${LS(Y, 4.5)}/>`,
  // after-sale care: heart in hand
  `<path d="M8 42 q10 -8 20 -2 h10 a4 4 0 0 1 0 8 H26 M38 46 l12 -8 a4 4 0 0 1 5 6 L40 56 H8" fill="url(#fb)" stroke="url(#fb)" stroke-width="3" stroke-linejoin="round"/><path d="${heart(34, 20, 11)}" fill="${K}"/>`,
];
void xu;
// Sort arrows beside "销量最高" and "价格": both grey while a sort is off (xu1 up, xu4 down);
// on, the up arrow turns purple (xu3) and the down arrow stays grey (xu2).
const sortArrow = (up, col) => `<path d="${up ? 'M12 5 L20 17 H4 Z' : 'M12 19 L20 7 H4 Z'}" fill="${col}"/>`;
// Row order is file order: row 0 becomes xu1 and row 2, the purple up arrow, becomes xu3.
// Inserting a row in the middle would rename the pictures after it.
[[true, '#B8B8B8'], [false, '#B8B8B8'], [true, P], [false, '#B8B8B8']].forEach(([up, col], i) =>
  png(`public/static/mall/xu${i + 1}.png`, 24, 24, svg(24, 24, sortArrow(up, col))));

// =====================================================================
// Logo, sign-in and share buttons, pay icons
// =====================================================================
// a cute front-facing gift box (box body w x h at x,y); used in many places
function giftBox(x, y, w, h, { body = Y, body2 = '#FFB21E', lid = '#FFE07A', ribbon = K, mark = '?', markCol = P, markSize } = {}) {
  // The lid takes 30% of the height and overhangs the body by 7% on each side, hence 1.14 times
  // the width. For `giftBox(58, 92, 140, 120)` the lid is 36 high, starts at 48.2 and is 159.6
  // wide, with a ribbon of 23.8. The bow rises above `y`, so callers leave room over the box as
  // well as beside it.
  const lh = h * 0.3, lx = x - w * 0.07, lw = w * 1.14, rw = w * 0.17;
  // Paint order makes the depth: body, shaded foot and upright ribbon come first, the lid covers
  // the ribbon's upper end, and the ribbon is then drawn once more across the lid. Bow, knot,
  // highlight and mark lie on top. The mark sits left of the ribbon, and an empty `mark` leaves it
  // away.
  return `<g>
  <rect x="${x}" y="${y + lh * 0.6}" width="${w}" height="${h - lh * 0.6}" rx="${w * 0.09}" fill="${body}"/>
  <rect x="${x}" y="${y + h * 0.78}" width="${w}" height="${h * 0.22}" rx="${w * 0.09}" fill="${body2}" opacity="0.55"/>
  <rect x="${x + w / 2 - rw / 2}" y="${y}" width="${rw}" height="${h}" fill="${ribbon}"/>
  <rect x="${lx}" y="${y}" width="${lw}" height="${lh}" rx="${w * 0.08}" fill="${lid}"/>
  <rect x="${x + w / 2 - rw / 2}" y="${y}" width="${rw}" height="${lh}" fill="${ribbon}"/>
  <path d="M${x + w / 2} ${y} C${x + w * 0.2} ${y - h * 0.42} ${x + w * 0.02} ${y - h * 0.02} ${x + w / 2} ${y} C${x + w * 0.98} ${y - h * 0.02} ${x + w * 0.8} ${y - h * 0.42} ${x + w / 2} ${y} Z" fill="${ribbon}" stroke="${ribbon}" stroke-width="${w * 0.04}" stroke-linejoin="round"/>
  <circle cx="${x + w / 2}" cy="${y}" r="${w * 0.07}" fill="${ribbon}"/>
  <rect x="${lx + lw * 0.06}" y="${y + lh * 0.18}" width="${lw * 0.25}" height="${lh * 0.22}" rx="${lh * 0.11}" fill="#fff" opacity="0.55"/>
  ${mark ? text(x + w * 0.27, y + lh + (h - lh) * 0.47, mark, markSize || h * 0.42, markCol, 'font-family="Arial Black,DejaVu Sans,sans-serif" font-weight="900"') : ''}
  </g>`;
}
// The logo art, drawn on a 256 grid: the splash logo, and scaled up for the installed app's icons.
const LOGO_ART = `
  <rect x="8" y="8" width="240" height="240" rx="56" fill="url(#lb)"/>
  <circle cx="200" cy="60" r="70" fill="url(#lgw)"/>
  ${confetti(7, 256, 256, 14, [Y, K, '#fff'], { minS: 5, maxS: 10, op: 0.55 }).replace(/<path[^>]*>/g, '')}
  <g filter="url(#sh)">${giftBox(58, 92, 140, 120, { mark: '' })}</g>
  <circle cx="128" cy="172" r="44" fill="#fff"/><circle cx="128" cy="172" r="44" fill="none" stroke="${K}" stroke-width="5"/>
  <text x="128" y="170" font-family="Arial Black,DejaVu Sans,sans-serif" font-weight="900" font-size="70" fill="${P}" text-anchor="middle" dominant-baseline="central">Q</text>
  ${sparkle(212, 82, 14)}${sparkle(44, 66, 9, Y)}`;
/**
 * LOGO_ART refers to the ids `lb`, `lgw` and `sh`, so an SVG that embeds the art has to include
 * these definitions too. `logoAt` and `launchScreen` both do.
 */
const LOGO_DEFS = lg('lb', ['#8F4FD0', P, '#3E1763'], 0, 0, 0.6, 1) + rg('lgw', [['#FF6FA3', 0, 0.6], ['#FF6FA3', 1, 0]]) + SHADOW('sh', 6, 5, 0.35);
/**
 * The viewBox stays at 256 whatever the size, so the browser does the scaling and the art needs no
 * transform. `bg` is painted beneath `inner`, outside any transform in it, which lets a full
 * background stay full while the figure is shrunk.
 */
const logoAt = (size, inner = LOGO_ART, bg = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 256 256"><defs>${LOGO_DEFS}</defs>${bg}${inner}</svg>`;
// `also` keeps the PNG beside its WebP copy, whereas `true` would delete the PNG once the WebP
// exists.
png('public/static/logo.png', 256, 256, logoAt(256), { webp: 'also' });
// Home-screen icons of the installed web app. The maskable one fills the whole square and keeps the
// art inside the middle 80 %, where every launcher's mask leaves it whole.
png('public/static/app/icon-192.png', 192, 192, logoAt(192));
// Rendered afresh from the vector art at this size rather than enlarged from the smaller icon, so
// edges stay sharp.
png('public/static/app/icon-512.png', 512, 512, logoAt(512));
png('public/static/app/icon-maskable-512.png', 512, 512,
  logoAt(512, `<g transform="translate(128 128) scale(0.8) translate(-128 -128)">${LOGO_ART.replace(/<rect x="8" y="8" width="240" height="240" rx="56" fill="url\(#lb\)"\/>/, '')}</g>`, '<rect width="256" height="256" fill="url(#lb)"/>'), { opaque: true });

// Phone shells (Capacitor): launcher icons and launch screens from the same logo art.
const LOGO_FIGURE = LOGO_ART.replace(/<rect x="8" y="8" width="240" height="240" rx="56" fill="url\(#lb\)"\/>/, '');
/**
 * Scales about 128,128, the middle of the grid: a coordinate p goes to 128 + scale × (p − 128). At
 * 0.8 the full width of 256 therefore runs from 25.6 to 230.4.
 */
const figureAt = (scale) => `<g transform="translate(128 128) scale(${scale}) translate(-128 -128)">${LOGO_FIGURE}</g>`;
/**
 * Uses the gradient `lb`, so it works only in an SVG that carries LOGO_DEFS.
 */
const FULL_BG = '<rect width="256" height="256" fill="url(#lb)"/>';
const ANDROID_RES = 'android/app/src/main/res';
// The keys are Android's density folders and the values their factors over mdpi. A 48 unit
// launcher icon is 48 pixels at mdpi and 192 at xxxhdpi; the adaptive foreground, based on 108,
// goes from 108 to 432.
for (const [d, k] of Object.entries({ mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 })) {
  png(`${ANDROID_RES}/mipmap-${d}/ic_launcher.png`, 48 * k, 48 * k, logoAt(48 * k));
  // The circle of radius 128 touches the edges of the grid and clips background and figure
  // together, so the corners stay transparent. This job must not be marked `opaque`, or the
  // corners would turn white.
  png(`${ANDROID_RES}/mipmap-${d}/ic_launcher_round.png`, 48 * k, 48 * k,
    logoAt(48 * k, `<clipPath id="rc"><circle cx="128" cy="128" r="128"/></clipPath><g clip-path="url(#rc)">${FULL_BG}${figureAt(0.8)}</g>`));
  // Adaptive icon: the figure stays inside the middle 66 of 108 dp; the background is a colour resource.
  png(`${ANDROID_RES}/mipmap-${d}/ic_launcher_foreground.png`, 108 * k, 108 * k, logoAt(108 * k, figureAt(0.62)));
}
// App Store icons carry no transparency: the full-bleed art, iOS rounds the corners itself.
png('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 1024, 1024, logoAt(1024, figureAt(0.8), FULL_BG), { opaque: true });
const launchScreen = (w, h, share) => {
  // The logo's side is a share of the shorter edge, so it fits in portrait and landscape alike.
  // For 480 by 320 and 0.3 it is 96 pixels, placed at 192,112 with the art scaled by 0.375.
  const s = Math.round(Math.min(w, h) * share);
  // The viewBox is the screen's own size here, not the 256 grid, so the art has to be moved and
  // scaled explicitly. The white ground fills the full picture, in line with the `opaque` option
  // these jobs are queued with.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${LOGO_DEFS}</defs><rect width="${w}" height="${h}" fill="#FFFFFF"/><g transform="translate(${(w - s) / 2} ${(h - s) / 2}) scale(${s / 256})">${LOGO_ART}</g></svg>`;
};
// Folder, width and height per density and orientation. Width comes first, so the portrait rows
// are the landscape numbers swapped; a mix-up would give a picture that Android stretches or
// crops.
for (const [dir, w, h] of [
  ['drawable', 480, 320], ['drawable-land-mdpi', 480, 320], ['drawable-land-hdpi', 800, 480], ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960], ['drawable-land-xxxhdpi', 1920, 1280], ['drawable-port-mdpi', 320, 480], ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280], ['drawable-port-xxhdpi', 960, 1600], ['drawable-port-xxxhdpi', 1280, 1920],
]) png(`${ANDROID_RES}/${dir}/splash.png`, w, h, launchScreen(w, h, 0.3), { opaque: true });
// iOS shows the square launch picture filled to the screen: the logo is sized for a phone's middle.
for (const suffix of ['', '-1', '-2']) png(`ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732${suffix}.png`, 2732, 2732, launchScreen(2732, 2732, 0.14), { opaque: true });

png('public/static/apple.png', 96, 96, svg(96, 96, `<circle cx="48" cy="48" r="46" fill="#111"/><circle cx="48" cy="48" r="42" fill="none" stroke="#333" stroke-width="2"/>
  <text x="48" y="50" font-family="DejaVu Sans,Arial,sans-serif" font-weight="700" font-size="30" fill="#fff" text-anchor="middle" dominant-baseline="central">iOS</text>`));
const bubbles = (s = 1) => `<g transform="scale(${s})">
  <path d="M40 20 C24 20 13 30 13 42 C13 49 17 55 23 59 L21 67 L30 62 C33 63 36 63.5 40 63.5 C56 63.5 67 54 67 42 C67 30 56 20 40 20 Z" fill="#fff"/>
  <circle cx="31" cy="37" r="3.6" fill="#07A94F"/><circle cx="48" cy="37" r="3.6" fill="#07A94F"/>
  <path d="M60 44 C73 44 83 52 83 62 C83 67 80 72 76 75 L77 81 L70 78 C67.5 79 65 79.5 61 79.5 C48 79.5 38 71.5 38 62 C38 52 48 44 60 44 Z" fill="#fff" stroke="#07C160" stroke-width="3"/>
  <circle cx="54" cy="58" r="3" fill="#07A94F"/><circle cx="67" cy="58" r="3" fill="#07A94F"/></g>`;
/**
 * Built once and saved under two names, which keeps the two pictures identical; edit it here and
 * both follow.
 */
const greenChat = svg(96, 96, `<circle cx="48" cy="48" r="46" fill="url(#wg)"/><g transform="translate(2 -2)">${bubbles(1)}</g>`, lg('wg', ['#2BD97A', '#07B055']));
png('public/static/wechat.png', 96, 96, greenChat);
png('public/static/index/wx.png', 96, 96, greenChat);
png('public/static/index/pyq.png', 96, 96, (() => {
  const cols = ['#FF5A5A', '#FF9A3C', '#FFD042', '#4CD37A', '#3DA8FF', '#9B6BD0'];
  let b = '<circle cx="48" cy="48" r="46" fill="#fff"/>';
  cols.forEach((c, i) => {
    // One 60 degree slice of a circle with radius 38 around 48,48: it starts at the top, 48,10,
    // and ends at 80.9,29, which is 48 + 38 × sin 60° and 48 − 38 × cos 60°. Six turns of 60
    // degrees close the ring without gaps, so the number of colours and the angle belong together.
    b += `<path d="M48 48 L48 10 A38 38 0 0 1 80.9 29 Z" fill="${c}" transform="rotate(${i * 60} 48 48)"/>`;
    // A faint white facet inside the slice just drawn, turned by the same angle, so that it stays
    // on its own colour.
    b += `<path d="M48 48 L60 18 L80.9 29 Z" fill="#fff" opacity="0.18" transform="rotate(${i * 60} 48 48)"/>`;
  });
  // aperture blades: a white hexagon hole in the middle
  let hex = ''; for (let i = 0; i < 6; i++) { const a = (i * 60 + 15) * Math.PI / 180; hex += `${i ? 'L' : 'M'}${f1(48 + 13 * Math.cos(a))} ${f1(48 + 13 * Math.sin(a))}`; }
  // The white dividing lines run from the centre outwards and are offset by 22 degrees, so they
  // cross the slices instead of tracing the colour borders.
  for (let i = 0; i < 6; i++) b += `<path d="M48 48 L48 10" stroke="#fff" stroke-width="2.5" transform="rotate(${i * 60 + 22} 48 48)"/>`;
  // Comes after slices and lines because the white hexagon has to cover the point where all of
  // them meet.
  b += `<path d="${hex}Z" fill="#fff"/><circle cx="48" cy="48" r="45" fill="none" stroke="#EEE" stroke-width="2"/>`;
  return svg(96, 96, b);
})());
png('public/static/mall/wx.png', 64, 64, svg(64, 64, `<rect x="2" y="2" width="60" height="60" rx="16" fill="url(#wg)"/>
  <path d="M32 12 C19 12 10 20 10 30 C10 36 13 41 18 44 L16 51 L24 47 C26.5 48 29 48.5 32 48.5 C45 48.5 54 40 54 30 C54 20 45 12 32 12 Z" fill="#fff"/>
  <path d="M22 30 l7 7 l13 -13" ${LS('#07B055', 5)}/>`, lg('wg', ['#2BD97A', '#07B055'])));
png('public/static/mall/zfb.png', 64, 64, svg(64, 64, `<rect x="2" y="2" width="60" height="60" rx="16" fill="url(#zb)"/>
  <rect x="12" y="18" width="40" height="30" rx="6" fill="#fff"/><path d="M12 26 H52" stroke="#1677FF" stroke-width="4"/>
  <rect x="36" y="32" width="16" height="10" rx="3" fill="#BFDBFF"/><circle cx="42" cy="37" r="2.5" fill="#1677FF"/>
  <path d="M18 34 l4 4 l4 -4 M22 38 v6 M18 40 h8" ${LS('#1677FF', 2.6)}/>`, lg('zb', ['#3D9BFF', '#1366E8'])));
png('public/static/mall/yingyong.png', 64, 64, svg(64, 64, `<circle cx="32" cy="32" r="30" fill="url(#dg)"/>
  <path d="M20 22 H44 L52 31 L32 52 L12 31 Z" fill="#fff"/><path d="M12 31 H52 M26 22 L32 31 L38 22 M32 52 L26 31 M32 52 L38 31" stroke="${P3}" stroke-width="2" fill="none" stroke-linejoin="round"/>
  <path d="M20 22 H32 L26 31 H12 Z" fill="#E9DBFF"/>`, lg('dg', [P3, P], 0, 0, 1, 1)));

// =====================================================================
// Headers & home screen art
// =====================================================================
png('public/static/in/bjs.png', 750, 160, svg(750, 160, `<rect width="750" height="160" fill="url(#hb)"/>
  <circle cx="660" cy="20" r="90" fill="url(#hg)"/><circle cx="90" cy="-10" r="80" fill="url(#hg)"/>
  ${confetti(11, 750, 130, 46, [P, K, O, '#fff', P3], { minS: 4, maxS: 10, op: 0.28 })}`,
  lg('hb', [[Y, 0], ['#FFE68A', 0.45], ['#FFF6D6', 0.8], ['#FFFFFF', 1]]) + rg('hg', [['#fff', 0, 0.55], ['#fff', 1, 0]])), { opaque: true, webp: 'also' });

// burst of light rays
png('public/static/index/chou.png', 600, 600, (() => {
  let rays = '';
  // Also decides the colours: rays alternate by parity, so an even count is needed for the pattern
  // to close without two equal neighbours.
  const n = 20;
  for (let i = 0; i < n; i++) {
    // Twenty rays stand 18 degrees apart, and `w` is the half width, 4.86 degrees. A ray thus
    // covers 9.72 degrees and leaves a gap of 8.28. At a factor of 0.5 the gaps would vanish.
    const a0 = (i / n) * 360, w = 360 / n * 0.27;
    // Turns an angle in degrees into a point on the circle of radius 300 around the centre, as
    // text ready for the path.
    const p = (a) => { const r = (a * Math.PI) / 180; return `${f1(300 + 300 * Math.cos(r))} ${f1(300 + 300 * Math.sin(r))}`; };
    rays += `<path d="M300 300 L${p(a0 - w)} L${p(a0 + w)} Z" fill="${i % 2 ? 'url(#ra)' : 'url(#rb)'}"/>`;
  }
  // The mask fades the rays to nothing towards the rim, so the burst has no visible end on a
  // transparent background. The bright core lies outside the masked group and hides the crowded
  // point where the rays meet.
  return svg(600, 600, `<g mask="url(#fade)">${rays}</g><circle cx="300" cy="300" r="170" fill="url(#core)"/>`,
    rg('ra', [['#FFF3B0', 0], [Y, 0.4], [O, 1]], 0.5, 0.5, 0.5, 'gradientUnits="userSpaceOnUse" cx="300" cy="300" r="300"') +
    rg('rb', [['#FFFFFF', 0], ['#FFE27A', 0.5], ['#FFC23C', 1]], 0.5, 0.5, 0.5, 'gradientUnits="userSpaceOnUse" cx="300" cy="300" r="300"') +
    rg('core', [['#FFFBE6', 0, 0.95], ['#FFE27A', 0.45, 0.55], [Y, 1, 0]]) +
    `<radialGradient id="fm"><stop offset="0" stop-color="#fff"/><stop offset="0.55" stop-color="#fff" stop-opacity="0.85"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient><mask id="fade"><rect width="600" height="600" fill="url(#fm)"/></mask>`);
})());

png('public/static/index/guanbi.png', 96, 96, svg(96, 96, `<circle cx="48" cy="48" r="42" fill="rgba(20,8,40,0.35)" stroke="#fff" stroke-width="5"/><path d="M34 34 L62 62 M62 34 L34 62" ${LS('#fff', 6)}/>`));

// pointing hand: union of rounded parts with a dark outline
png('public/static/index/shou.png', 96, 96, (() => {
  // The hand is put together from overlapping rounded rectangles that are kept in one string
  // because they are drawn twice.
  const parts = `<rect x="34" y="6" width="16" height="50" rx="8"/>
    <rect x="26" y="40" width="50" height="44" rx="16"/>
    <rect x="48" y="34" width="14" height="26" rx="7"/><rect x="60" y="38" width="13" height="24" rx="6.5"/>
    <rect x="14" y="46" width="28" height="14" rx="7" transform="rotate(28 28 53)"/>`;
  // First all parts in dark with a stroke of 7, then the same parts in skin colour without one.
  // The second pass covers the inner seams, and what remains is a single contour 3.5 wide around
  // the whole hand. Stroking the parts in one pass would show a line at every overlap.
  return svg(96, 96, `<g fill="${INK}" stroke="${INK}" stroke-width="7" stroke-linejoin="round">${parts}</g><g fill="#FFF4E6">${parts}</g>
    <path d="M50 40 v10 M62 44 v9" stroke="#E3C6A8" stroke-width="2.5" stroke-linecap="round"/>
    <rect x="30" y="80" width="42" height="14" rx="5" fill="${P}" stroke="${INK}" stroke-width="3"/>
    <path d="M38 12 v8" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity="0.9"/>`);
})());

png('public/static/index/upload.png', 160, 160, svg(160, 160, `<rect x="4" y="4" width="152" height="152" rx="18" fill="#F7F5FA" stroke="#C9BFD6" stroke-width="4" stroke-dasharray="14 9"/>
  <path d="M80 52 V108 M52 80 H108" ${LS('#B9ABCB', 7)}/>`));

// music toggle
const note = (c) => `<path d="M36 18 L56 13 V44" ${LS(c, 4.5)}/><path d="M36 18 V50" ${LS(c, 4.5)}/><ellipse cx="30" cy="51" rx="7.5" ry="6" fill="${c}"/><ellipse cx="50" cy="45" rx="7.5" ry="6" fill="${c}"/>`;
png('public/static/index/imgs/yinyue.png', 80, 80, svg(80, 80, `<circle cx="40" cy="40" r="37" fill="url(#mg)" stroke="#fff" stroke-width="3"/><g transform="translate(-3 6) scale(0.95)">${note('#fff')}</g>${sparkle(62, 18, 6, Y)}`, lg('mg', [P3, P], 0, 0, 1, 1)));
// The muted state keeps the place and scale of the note from the picture before, so that toggling
// does not make it jump. The slash is a wide white stroke with a thin grey one on top, which keeps
// it readable across both the grey disc and the pale note.
png('public/static/index/imgs/yinyues.png', 80, 80, svg(80, 80, `<circle cx="40" cy="40" r="37" fill="#8C8496" stroke="#fff" stroke-width="3"/><g transform="translate(-3 6) scale(0.95)">${note('#E8E4EE')}</g><path d="M18 18 L62 62" stroke="#fff" stroke-width="6" stroke-linecap="round"/><path d="M18 18 L62 62" stroke="#8C8496" stroke-width="2" stroke-linecap="round"/>`));

// big pill button "开盒"
png('public/static/index/imgs/sub-box.png', 400, 140, svg(400, 140, `
  <rect x="10" y="22" width="380" height="110" rx="55" fill="#D9861A"/>
  <rect x="10" y="10" width="380" height="110" rx="55" fill="url(#sb)"/>
  <rect x="34" y="18" width="300" height="30" rx="15" fill="#fff" opacity="0.35"/>
  <g transform="translate(60 34) scale(0.62)">${giftBox(10, 30, 80, 72, { body: P, body2: INK, lid: P3, ribbon: K, mark: '' })}</g>
  ${text(232, 66, '开盒', 58, P, 'letter-spacing="8"')}
  ${sparkle(352, 40, 10)}${sparkle(330, 96, 6)}`,
  lg('sb', ['#FFE27A', Y, '#FFB21E'])));

// chunky carousel arrows
const chunky = (dir) => svg(80, 120, `<g transform="${dir < 0 ? 'translate(80 0) scale(-1 1)' : ''}">
  <path d="M22 14 L66 60 L22 106" fill="none" stroke="${INK}" stroke-width="30" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M22 14 L66 60 L22 106" fill="none" stroke="url(#ag)" stroke-width="22" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M20 16 L54 52" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" opacity="0.6"/></g>`, lg('ag', ['#FFE98F', Y, '#FFA81E']));
// A negative direction mirrors the arrow inside its 80 wide frame, sending x to 80 − x: the tip at
// 66 moves to 14. Its highlight is mirrored along with it.
png('public/static/index/imgs/left.png', 80, 120, chunky(-1));
png('public/static/index/imgs/right.png', 80, 120, chunky(1));

// The three-step transform puts the box's own point 50,48 at 120,100 and scales around it. The box
// spans 10 to 90 before that, so its middle lands on the button's vertical axis.
png('public/static/index/imgs/kaihe.png', 240, 240, svg(240, 240, `
  <circle cx="120" cy="120" r="116" fill="url(#kg)"/>
  <circle cx="120" cy="120" r="96" fill="url(#kr)" stroke="#fff" stroke-width="5"/>
  <circle cx="120" cy="120" r="82" fill="url(#kp)"/>
  <path d="M50 100 A72 72 0 0 1 170 60" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round" opacity="0.35"/>
  <g transform="translate(120 100) scale(0.9) translate(-50 -48)">${giftBox(10, 26, 80, 66, { mark: '?', markSize: 30 })}</g>
  <rect x="66" y="150" width="108" height="40" rx="20" fill="${Y}" stroke="#fff" stroke-width="3"/>
  ${text(120, 169, '开盒', 26, P, 'letter-spacing="4"')}
  ${sparkle(190, 62, 12)}${sparkle(52, 150, 8, Y)}`,
  rg('kg', [[K, 0.6, 0.7], [K, 0.82, 0.35], [K, 1, 0]]) + lg('kr', ['#FFE27A', '#FFB21E']) + lg('kp', [P3, P, '#3E1763'], 0, 0, 0.3, 1)));

// Flat on the right, where the shape runs to the picture's edge, and rounded on the left. A margin
// on the right would part the tab from the screen's side.
png('public/static/index/imgs/switch.png', 90, 160, svg(90, 160, `
  <path d="M90 8 H46 a38 38 0 0 0 -38 38 V114 a38 38 0 0 0 38 38 H90 Z" fill="url(#swg)" stroke="#fff" stroke-width="4"/>
  <path d="M30 60 L48 42 L66 60 M30 100 L48 118 L66 100" ${LS(Y, 7)}/>
  <circle cx="48" cy="80" r="7" fill="#fff"/>
  <path d="M24 24 q8 -8 20 -10" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round" opacity="0.5"/>`, lg('swg', [P3, P, '#451D68'])));

// round home shortcuts: white ring + gradient disc + white glyph
const bubbleIcon = (size, g, a, b, extra = '') => svg(size, size, `<g transform="scale(${size / 88})">
  <circle cx="44" cy="44" r="41" fill="#fff"/><circle cx="44" cy="44" r="36" fill="url(#bi)"/>
  <ellipse cx="36" cy="22" rx="18" ry="7" fill="#fff" opacity="0.3"/>
  <g transform="translate(16 16) scale(0.875)">${glyph[g] ? glyph[g]('#fff') : g}</g>${extra}</g>`, lg('bi', [a, b], 0, 0, 0.4, 1));
/**
 * Ready-made markup on the 64 grid, passed to `bubbleIcon` in place of a glyph key. It uses its
 * own colours, so it does not react to the white that the named glyphs receive.
 */
const warehouseGlyph = `<path d="M8 26 L32 10 L56 26 V56 H8 Z" fill="#fff"/><g fill="${Y}" stroke="${P}" stroke-width="1.6"><rect x="17" y="42" width="14" height="13" rx="2"/><rect x="33" y="42" width="14" height="13" rx="2"/><rect x="25" y="29" width="14" height="13" rx="2"/></g>`;
const couponGlyph = `<path d="M6 18 a4 4 0 0 1 4 -4 H54 a4 4 0 0 1 4 4 V26 a6 6 0 0 0 0 12 V46 a4 4 0 0 1 -4 4 H10 a4 4 0 0 1 -4 -4 V38 a6 6 0 0 0 0 -12 Z" fill="#fff"/><path d="M40 16 V48" stroke="${K}" stroke-width="2.5" stroke-dasharray="4 3"/>${text(23, 33, '¥', 20, K, 'font-family="DejaVu Sans,sans-serif"')}`;
// `bubbleIcon` places the glyph at 16 and scales it by 0.875, so the 64 grid fills 16 to 72 of 88
// and is centred. Its third and fourth arguments are the ends of the disc's gradient; they change
// nothing in the glyph.
png('public/static/index/imgs/ck.png', 88, 88, bubbleIcon(88, warehouseGlyph, P3, P));
png('public/static/index/imgs/yhq.png', 88, 88, bubbleIcon(88, couponGlyph, '#FF9BC0', '#FF4F8B'));
png('public/static/index/imgs/kefu.png', 88, 88, bubbleIcon(88, 'headset', '#6FD6FF', '#3D8BFF'));
png('public/static/index/imgs/qiandao.png', 88, 88, bubbleIcon(88, 'calendar', '#FFC66B', '#FF8A1F'));

png('public/static/index/imgs/guize.png', 140, 60, svg(140, 60, `
  <path d="M30 4 H140 V56 H30 a26 26 0 0 1 0 -52 Z" fill="url(#gz)" stroke="${Y}" stroke-width="3"/>
  <circle cx="30" cy="30" r="15" fill="${Y}"/>${text(30, 31, '?', 22, P, 'font-family="DejaVu Sans,sans-serif"')}
  ${text(90, 29, '玩法', 26, '#fff', 'letter-spacing="3"')}`, lg('gz', [P3, P])));

png('public/static/index/imgs/hezuo.png', 120, 120, svg(120, 120, `<circle cx="60" cy="60" r="56" fill="url(#hz)"/>
  <g transform="translate(22 30) scale(0.95)">${giftBox(4, 20, 72, 58, { body: '#fff', body2: '#FFD9E8', lid: '#FFF2F7', ribbon: K, mark: '' })}</g>
  <path d="${heart(60, 76, 12)}" fill="${K}"/>${sparkle(96, 30, 8)}`, lg('hz', ['#FFB3CF', '#FF5C95'], 0, 0, 0.5, 1)));
png('public/static/index/imgs/chongzhi.png', 120, 120, svg(120, 120, `<circle cx="60" cy="60" r="56" fill="url(#cz)"/>
  <path d="M36 36 H84 L98 54 L60 96 L22 54 Z" fill="#fff"/><path d="M22 54 H98 M48 36 L60 54 L72 36 M60 96 L48 54 M60 96 L72 54" stroke="#C7A4F0" stroke-width="2.5" fill="none" stroke-linejoin="round"/>
  <path d="M36 36 H60 L48 54 H22 Z" fill="#EBDDFF"/>
  <circle cx="92" cy="90" r="17" fill="${Y}" stroke="#fff" stroke-width="3"/><path d="M92 81 v18 M83 90 h18" ${LS(P, 4.5)}/>`, lg('cz', [P3, P], 0, 0, 0.5, 1)));

// update dialog card: rocket on a purple sky, white body below
png('public/static/index/updatebj.png', 600, 876, svg(600, 876, `
  <clipPath id="cc"><rect width="600" height="876" rx="36"/></clipPath>
  <g clip-path="url(#cc)">
    <rect width="600" height="876" fill="#fff"/>
    <rect width="600" height="400" fill="url(#ub)"/>
    ${confetti(21, 600, 300, 30, ['#fff', Y, K], { minS: 3, maxS: 7, op: 0.55, shapes: 'dots' })}
    ${sparkle(70, 250, 10)}${sparkle(300, 60, 8, Y)}${sparkle(250, 300, 6)}
    <circle cx="470" cy="150" r="150" fill="url(#ug)"/>
    <g transform="translate(455 185) rotate(35) scale(1.3)">
      <path d="M-26 70 Q0 150 26 70 Z" fill="url(#fl)"/>
      <path d="M-14 70 Q0 120 14 70 Z" fill="#FFF3B0"/>
      <path d="M-40 20 L-72 70 L-30 62 Z" fill="${K}"/><path d="M40 20 L72 70 L30 62 Z" fill="${K}"/>
      <path d="M0 -110 C42 -70 46 0 36 72 H-36 C-46 0 -42 -70 0 -110 Z" fill="#fff"/>
      <path d="M0 -110 C20 -90 32 -66 38 -40 H-38 C-32 -66 -20 -90 0 -110 Z" fill="${K}"/>
      <path d="M0 -110 C42 -70 46 0 36 72 H14 C22 0 18 -70 0 -110 Z" fill="#E6DDF0"/>
      <circle cx="0" cy="0" r="22" fill="${P}" stroke="${Y}" stroke-width="7"/><circle cx="-6" cy="-7" r="6" fill="#fff" opacity="0.8"/>
      <rect x="-8" y="40" width="16" height="40" rx="8" fill="${K}"/>
    </g>
    <g fill="#fff"><circle cx="360" cy="400" r="70"/><circle cx="470" cy="380" r="90"/><circle cx="590" cy="400" r="70"/><circle cx="250" cy="420" r="50"/><circle cx="40" cy="430" r="60"/></g>
    <path d="M0 390 Q150 340 300 380 T600 360 V876 H0 Z" fill="#fff"/>
  </g>`,
  lg('ub', ['#8F4FD0', P, '#C05AB9'], 0, 0, 0.3, 1) + rg('ug', [['#FFE27A', 0, 0.55], ['#FF6FA3', 0.6, 0.15], ['#FF6FA3', 1, 0]]) + lg('fl', [Y, O, [O, 1]])), { webp: true });

// home background: night sky with stars and a stage glow
png('public/static/index/imgs/bg.png', 750, 1624, (() => {
  // The seed fixes the sky. Stars and sparkles below draw from this one generator, so changing the
  // number of stars rearranges the sparkles too.
  const r = rng(99); let stars = '';
  for (let i = 0; i < 140; i++) {
    // Stars stop at y = 1200 of 1624, which leaves the lower part free for the stage glow.
    const x = f1(r() * 750), y = f1(r() * 1200), s = f1(0.8 + r() * 2.2);
    stars += `<circle cx="${x}" cy="${y}" r="${s}" fill="#fff" opacity="${f1(0.35 + r() * 0.6)}"/>`;
  }
  // These four-point stars stay above 1100. `i % 3` is 0 for 0, 3, 6, 9 and 12, so five of the
  // fourteen are yellow and the rest white.
  for (let i = 0; i < 14; i++) stars += sparkle(f1(r() * 750), f1(r() * 1100), f1(6 + r() * 10), i % 3 ? '#fff' : Y, 0.9);
  // Layers from back to front: sky, blurred clouds of colour, stars, moon, glow and light beams.
  // The moon is a disc with a second disc masked out of it, which leaves the crescent. The beams
  // mirror each other around x = 375. `lg` has no opacity per stop, so the beam's first stop is
  // rewritten to a transparent one by text replacement, which has to match the output of `lg`
  // exactly.
  return svg(750, 1624, `<rect width="750" height="1624" fill="url(#sky)"/>
    <ellipse cx="150" cy="380" rx="260" ry="160" fill="#FF6FA3" opacity="0.16" filter="url(#b60)"/>
    <ellipse cx="640" cy="760" rx="240" ry="170" fill="#6FA3FF" opacity="0.14" filter="url(#b60)"/>
    ${stars}
    <circle cx="610" cy="190" r="110" fill="url(#mglow)"/><mask id="moon"><circle cx="610" cy="190" r="62" fill="#fff"/><circle cx="642" cy="170" r="56" fill="#000"/></mask><circle cx="610" cy="190" r="62" fill="#FFF4C9" mask="url(#moon)"/>
    <ellipse cx="375" cy="1520" rx="520" ry="260" fill="url(#glow)"/>
    <g filter="url(#b20)" opacity="0.35"><path d="M-40 600 L60 560 L420 1560 L300 1580 Z" fill="url(#beam)"/><path d="M790 600 L690 560 L330 1560 L450 1580 Z" fill="url(#beam)"/></g>
    <ellipse cx="375" cy="1560" rx="300" ry="60" fill="#FFF3B0" opacity="0.35" filter="url(#b20)"/>`,
    lg('sky', ['#1E0B3A', '#3A1760', P, '#8A3FA8', '#B65AA6']) + rg('mglow', [['#FFF4C9', 0, 0.35], ['#FFF4C9', 1, 0]]) +
    rg('glow', [['#FFE27A', 0, 0.85], ['#FF9A3C', 0.35, 0.5], ['#FF6FA3', 0.7, 0.15], ['#FF6FA3', 1, 0]]) +
    lg('beam', [['#FFF3B0', 0], ['#FFF3B0', 1]]).replace('<stop offset="0" stop-color="#FFF3B0"/>', '<stop offset="0" stop-color="#FFF3B0" stop-opacity="0"/>') + BLUR('b60', 50) + BLUR('b20', 18));
})(), { opaque: true, webp: true });
// The eleven lamps follow the front of the lower ellipse: the angle runs from 0.08 to 0.92 of a
// half turn, and the sixth, at a quarter turn, sits at 300,152. Stopping short of both ends keeps
// them off the stage's side edges. The top disc is painted after the side wall, so it covers the
// wall's upper border.
png('public/static/index/imgs/stage.png', 600, 200, svg(600, 200, `
  <ellipse cx="300" cy="150" rx="290" ry="46" fill="#2A0F4A" opacity="0.35"/>
  <path d="M20 70 V120 A280 56 0 0 0 580 120 V70 Z" fill="url(#sside)"/>
  <path d="M20 120 A280 56 0 0 0 580 120" fill="none" stroke="${Y}" stroke-width="5"/>
  ${Array.from({ length: 11 }, (_, i) => { const a = Math.PI * (0.08 + 0.84 * i / 10); return `<circle cx="${f1(300 - 280 * Math.cos(a))}" cy="${f1(96 + 56 * Math.sin(a))}" r="5" fill="#FFF3B0"/>`; }).join('')}
  <ellipse cx="300" cy="70" rx="280" ry="56" fill="url(#stop)"/>
  <ellipse cx="300" cy="70" rx="280" ry="56" fill="none" stroke="${Y}" stroke-width="6"/>
  <ellipse cx="300" cy="66" rx="220" ry="38" fill="none" stroke="#fff" stroke-width="3" opacity="0.5" stroke-dasharray="12 10"/>
  <ellipse cx="300" cy="62" rx="150" ry="24" fill="#fff" opacity="0.18"/>`,
  lg('sside', ['#7B3FB0', '#4A1E70', '#2E1048']) + rg('stop', [['#C89BF0', 0], ['#9B6BD0', 0.6], [P2, 1]], 0.5, 0.35, 0.6)), { webp: true });

// Twelve slanted stripes are set 70 apart, starting left of the picture so that no corner stays
// bare. The rounded clip trims them, the glow and the confetti to the card's shape.
png('public/static/index/imgs/msbg.png', 700, 180, svg(700, 180, `
  <clipPath id="mc"><rect width="700" height="180" rx="24"/></clipPath>
  <g clip-path="url(#mc)"><rect width="700" height="180" fill="url(#ms)"/>
    ${Array.from({ length: 12 }, (_, i) => `<path d="M${i * 70 - 60} 180 L${i * 70 + 20} 0 H${i * 70 + 50} L${i * 70 - 30} 180 Z" fill="#fff" opacity="0.07"/>`).join('')}
    <circle cx="640" cy="30" r="110" fill="url(#mg2)"/>
    <path d="M600 20 L560 95 H592 L572 160 L640 72 H606 L630 20 Z" fill="${Y}" opacity="0.9"/>
    <path d="M70 130 L52 160 H66 L58 180 L88 148 H72 L82 130 Z" fill="#fff" opacity="0.25"/>
    ${confetti(31, 700, 180, 16, ['#fff', Y], { minS: 3, maxS: 7, op: 0.4, shapes: 'dots' })}</g>`,
  lg('ms', ['#FF3D3D', '#FF6A2B', '#FF9A3C'], 0, 0, 1, 0.3) + rg('mg2', [['#FFE27A', 0, 0.5], ['#FFE27A', 1, 0]])), { webp: true });

// =====================================================================
// Result screen
// =====================================================================
png('public/static/in/index18.png', 750, 300, svg(750, 300, `
  ${confetti(41, 750, 300, 70, [Y, K, '#fff', '#6FD6FF', O, P3], { minS: 6, maxS: 16, op: 0.95 })}
  <g filter="url(#sh)">
    <path d="M120 150 L60 150 L88 188 L60 226 L170 226 L170 180 Z" fill="#C2407A"/>
    <path d="M630 150 L690 150 L662 188 L690 226 L580 226 L580 180 Z" fill="#C2407A"/>
    <path d="M110 120 Q375 70 640 120 L640 210 Q375 160 110 210 Z" fill="url(#rbn)"/>
    <path d="M110 120 Q375 70 640 120" fill="none" stroke="#fff" stroke-width="4" opacity="0.6"/>
  </g>
  <text x="375" y="150" font-family="${FONT}" font-weight="700" font-size="74" fill="${Y}" stroke="${P}" stroke-width="10" paint-order="stroke" text-anchor="middle" dominant-baseline="central" letter-spacing="10">恭喜开出</text>
  ${sparkle(100, 80, 20, Y)}${sparkle(660, 70, 16)}${sparkle(620, 250, 12, Y)}${sparkle(150, 255, 10)}`,
  lg('rbn', ['#FF8FB8', K, '#E0457F']) + SHADOW('sh', 6, 4, 0.3)));

/**
 * `a` and `b` are the gradient of the coin's face, and `dark` serves for both the rim and the
 * digit, so they always match. The ribbons are painted first and disappear behind the coin.
 */
const medal = (n, a, b, dark) => svg(64, 64, `
  <path d="M18 2 H30 L38 22 L28 28 Z" fill="${K}"/><path d="M46 2 H34 L26 22 L36 28 Z" fill="${P3}"/>
  <circle cx="32" cy="38" r="23" fill="${dark}"/><circle cx="32" cy="37" r="22" fill="url(#md)"/>
  <circle cx="32" cy="37" r="16" fill="none" stroke="#fff" stroke-width="2" opacity="0.6"/>
  ${text(32, 38, n, 22, dark, 'font-family="DejaVu Sans,sans-serif" font-weight="900"')}
  <path d="M16 30 a17 17 0 0 1 10 -10" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round" opacity="0.8"/>`, lg('md', [a, b], 0, 0, 0.8, 1));
// The file numbers do not follow the rank: first place is index20, second index19 and third
// index21.
png('public/static/in/index20.png', 64, 64, medal('1', '#FFF09A', '#F2B01E', '#A86A00'));
png('public/static/in/index19.png', 64, 64, medal('2', '#FFFFFF', '#B9C3CF', '#5E6B7A'));
png('public/static/in/index21.png', 64, 64, medal('3', '#FFD3A8', '#D9823E', '#8A4614'));

// =====================================================================
// User side
// =====================================================================
// The stub is deep enough for the white amounts on it to read.
png('public/static/user/couponbj.png', 690, 180, svg(690, 180, `
  <mask id="cm"><rect width="690" height="180" rx="18" fill="#fff"/><circle cx="210" cy="0" r="14" fill="#000"/><circle cx="210" cy="180" r="14" fill="#000"/></mask>
  <g mask="url(#cm)"><rect width="690" height="180" fill="#fff"/><rect width="210" height="180" fill="url(#cp)"/>
    <circle cx="40" cy="150" r="60" fill="#fff" opacity="0.07"/><circle cx="190" cy="20" r="40" fill="#fff" opacity="0.07"/>
    <rect x="210" width="480" height="180" fill="url(#cw)"/></g>
  <path d="M210 20 V160" stroke="#FFB3CB" stroke-width="3" stroke-dasharray="9 7"/>`,
  lg('cp', ['#E2407A', '#D02A64', '#D2452F'], 0, 0, 1, 1) + lg('cw', ['#FFFFFF', '#FFF7FA'], 0, 0, 1, 0)), { webp: true });

// The strip above and below the address of an order: slanted airmail bands, drawn at the strip's own
// shape (702 x 8 rpx, twice over) so the card shows it whole at any frame width.
png('public/static/user/odbom.png', 1404, 16, (() => {
  // The pattern repeats twelve times across the strip, every 117 units. A period holds two bands,
  // so a band is half of it less a white gap of 10, that is 48.5 wide. `lean` shifts the upper
  // edge to the right and makes the slant.
  const period = 1404 / 12, band = period / 2 - 10, lean = 12;
  let b = '';
  // Starts one band left of the strip: because of the slant, the band at -58.5 still reaches 2
  // units into the picture along its top edge, and without it the corner would break the pattern.
  // The last one begins at 1404 and is cut away entirely.
  for (let i = -1; i <= 24; i++) {
    const x = i * period / 2;
    b += `<path d="M${f1(x + lean)} 0 H${f1(x + lean + band)} L${f1(x + band)} 16 H${f1(x)} Z" fill="${i % 2 ? '#6FA8F5' : '#FF7BA8'}"/>`;
  }
  return svg(1404, 16, `<rect width="1404" height="16" fill="#fff"/>${b}`);
})(), { opaque: true });

// What a picture shows when its address fails to load: a soft tile with a faded gift box, square so it
// sits well in avatars, prize tiles and goods pictures alike.
png('public/static/placeholder.png', 240, 240, svg(240, 240, `<rect width="240" height="240" fill="url(#ph)"/>
  <g opacity="0.55">${giftBox(78, 96, 84, 76, { body: '#D9CCEA', body2: '#C4B2DC', lid: '#E6DCF2', ribbon: '#C9B6E2', mark: '' })}</g>`,
  lg('ph', ['#F6F2FA', '#ECE5F4'])), { opaque: true });

/**
 * The label plate is opaque white inside the group, so it interrupts both rings behind the text.
 * Opacity and rotation apply to the group as a whole, which avoids darker spots where its parts
 * overlap.
 */
const stamp = (label, col, rot) => svg(120, 120, `<g transform="rotate(${rot} 60 60)" opacity="0.85">
  <circle cx="60" cy="60" r="54" fill="none" stroke="${col}" stroke-width="5"/>
  <circle cx="60" cy="60" r="45" fill="none" stroke="${col}" stroke-width="2" stroke-dasharray="4 3"/>
  <rect x="8" y="44" width="104" height="32" rx="4" fill="#fff" stroke="${col}" stroke-width="3"/>
  ${text(60, 60, label, 24, col, 'letter-spacing="2"')}
  <path d="${star5(60, 27, 7)}" fill="${col}"/><path d="${star5(40, 30, 4)}" fill="${col}"/><path d="${star5(80, 30, 4)}" fill="${col}"/>
  <path d="M38 92 H82" stroke="${col}" stroke-width="3" stroke-linecap="round"/></g>`);
// The plate is 104 wide and the text is not shrunk to fit. Three characters at size 24 with a
// spacing of 2 take about 78, so a much longer label would run over the plate.
png('public/static/user/shiyong.png', 120, 120, stamp('已使用', '#B06A9C', -18));
png('public/static/user/guoqi.png', 120, 120, stamp('已过期', '#9A9A9A', -18));

png('public/static/user/qiandao.png', 96, 96, svg(96, 96, `<rect x="4" y="4" width="88" height="88" rx="20" fill="#F6F2EC"/>
  <circle cx="48" cy="46" r="24" fill="#E9DFC9"/><circle cx="48" cy="46" r="17" fill="none" stroke="#D2C4A6" stroke-width="3"/>
  <path d="${star5(48, 46, 9)}" fill="#D2C4A6"/>`));
png('public/static/user/qiandaos.png', 96, 96, svg(96, 96, `<rect x="4" y="4" width="88" height="88" rx="20" fill="url(#qd)"/>
  <circle cx="48" cy="46" r="25" fill="#fff" opacity="0.9"/><circle cx="48" cy="46" r="20" fill="${O}"/>
  <path d="M37 46 l8 8 l14 -15" ${LS('#fff', 5.5)}/>${sparkle(76, 20, 8)}`, lg('qd', ['#FFE27A', Y, '#FFB21E'])));

png('public/static/user/user-top.png', 750, 420, svg(750, 420, `<rect width="750" height="420" fill="url(#ut)"/>
  <circle cx="660" cy="60" r="160" fill="#fff" opacity="0.08"/><circle cx="700" cy="90" r="90" fill="#fff" opacity="0.08"/>
  <circle cx="60" cy="330" r="120" fill="${K}" opacity="0.18"/>
  ${confetti(51, 750, 330, 30, ['#fff', Y, K], { minS: 3, maxS: 8, op: 0.45, shapes: 'dots' })}
  ${sparkle(560, 90, 14)}${sparkle(120, 70, 10, Y)}${sparkle(660, 250, 8)}
  <path d="M0 360 Q190 320 375 350 T750 330 V420 H0 Z" fill="#fff" opacity="0.25"/>
  <path d="M0 385 Q200 350 400 380 T750 365 V420 H0 Z" fill="#F7F5FA"/>`,
  lg('ut', ['#4A1E70', P, '#9B4DB8', '#FF7FAE'], 0, 0, 0.6, 1)), { opaque: true, webp: true });

// =====================================================================
// Seed figurines (300x300). Each returns inner markup in a 300 grid.
// =====================================================================
const ST = `stroke="${INK}" stroke-width="3.5" stroke-linejoin="round"`;
/**
 * Draws its markup twice, once as given and once with x sent to 300 − x: an ear at 96 gets a
 * partner at 204. It is meant for parts on one side of the 300 grid; a part on the centre line
 * would be painted over itself. Markup with an id inside would put that id in the picture twice.
 */
const mirror = (g) => `${g}<g transform="translate(300 0) scale(-1 1)">${g}</g>`;
/**
 * Lays the path down twice, first in ink and 7 wider, then in colour, which leaves a border of 3.5
 * on either side: the stroke width used by `ST`. A thick line cannot carry an outline of its own
 * in SVG, so tails and antlers go through here.
 */
const thick = (d, col, w = 12) => `<path d="${d}" fill="none" stroke="${INK}" stroke-width="${w + 7}" stroke-linecap="round" stroke-linejoin="round"/><path d="${d}" fill="none" stroke="${col}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;
/**
 * The stroke widths are divided by `s` because the transform multiplies them again: at 0.8 a width
 * of 3.75 is written and 3 is seen. Clouds of different sizes therefore share one line weight.
 */
const cloud = (x, y, s, fill, stroke = INK) => `<path transform="translate(${x} ${y}) scale(${s})" d="M-30 10 a12 12 0 0 1 4 -22 a16 16 0 0 1 28 -6 a13 13 0 0 1 24 8 a10 10 0 0 1 2 20 Z" fill="${fill}" stroke="${stroke}" stroke-width="${3 / s}" stroke-linejoin="round"/><path transform="translate(${x} ${y}) scale(${s})" d="M-14 2 q6 -8 14 -2 q6 -8 14 0" fill="none" stroke="${stroke}" stroke-width="${2.5 / s}" stroke-linecap="round" opacity="0.6"/>`;

/**
 * One pedestal per series, under the same keys as `SERIES` and `THEMES`. They are centred on x =
 * 150 with their standing surface around y = 250, and the figures' feet are drawn to meet it
 * there.
 */
const PED = {
  b1: `<path d="M66 252 v14 a84 17 0 0 0 168 0 v-14 Z" fill="#E7C8F7" ${ST}/><ellipse cx="150" cy="252" rx="84" ry="17" fill="#FBE9FF" ${ST}/>
       <path d="${star5(92, 270, 6)}" fill="${Y}"/><path d="${star5(208, 270, 6)}" fill="${Y}"/><path d="${star5(150, 278, 6)}" fill="${K}"/>`,
  b2: `<path d="M70 248 L90 238 H210 L230 248 V262 L210 272 H90 L70 262 Z" fill="#7D8AA3" ${ST}/><path d="M70 248 L90 238 H210 L230 248 L210 258 H90 Z" fill="#C4CEDD" ${ST}/>
       <path d="M100 266 h20 M140 266 h20 M180 266 h20" stroke="#4FE3FF" stroke-width="4" stroke-linecap="round"/>`,
  b3: `<ellipse cx="150" cy="256" rx="96" ry="20" fill="#FFB3CF" ${ST}/><ellipse cx="150" cy="252" rx="80" ry="14" fill="#fff" stroke="#F7D2E0" stroke-width="3"/>`,
  b4: `<path d="M66 252 v14 a84 17 0 0 0 168 0 v-14 Z" fill="#B8322A" ${ST}/><ellipse cx="150" cy="252" rx="84" ry="17" fill="#E4473A" ${ST}/>
       <path d="M74 262 a84 17 0 0 0 152 0" fill="none" stroke="#F4B63F" stroke-width="3"/>
       <path d="M96 272 q6 -8 12 0 q6 -8 12 0 M180 272 q6 -8 12 0 q6 -8 12 0 M138 278 q6 -8 12 0 q6 -8 12 0" fill="none" stroke="#F4B63F" stroke-width="2.5" stroke-linecap="round"/>`,
};
/**
 * The ground shadow stays outside the filtered group, so it gets no dark contour. Pedestal and
 * figure go through the filter together and receive one common outline rather than one each.
 */
const figWrap = (theme, inner) => svg(300, 300, `<ellipse cx="150" cy="276" rx="98" ry="14" fill="#2a0f4a" opacity="0.16"/><g filter="url(#ol)">${PED[theme]}${inner}</g>`, OUTLINE('ol', 2.2));

// generic chibi creature; hooks let each prize add features at the right depth
function critter(o) {
  // A series entry can leave out what it does not need. The body colour also colours feet and arms
  // unless `feetCol` or `armCol` replaces it, which is how the panda gets dark limbs.
  const c = o.col, b = o.belly ?? '#fff';
  const headR = o.headR ?? 66;
  // The order of these hooks is the depth order: back, feet, body, midBody, arms, ears, head,
  // front. Tails go in `back` and faces in `front`. Feet, body, arms and head are defaulted with
  // `??`, so an empty string counts as a choice and removes the part, as the chick does with its
  // feet and the lion with its arms; `||` would bring the default back.
  return `${o.back || ''}
  ${o.feet ?? `<ellipse cx="124" cy="244" rx="21" ry="12" fill="${o.feetCol || c}" ${ST}/><ellipse cx="176" cy="244" rx="21" ry="12" fill="${o.feetCol || c}" ${ST}/>`}
  ${o.body ?? `<ellipse cx="150" cy="204" rx="48" ry="42" fill="${c}" ${ST}/>${b ? `<ellipse cx="150" cy="214" rx="29" ry="25" fill="${b}"/>` : ''}`}
  ${o.midBody || ''}
  ${o.arms ?? mirror(`<ellipse cx="106" cy="198" rx="13" ry="21" fill="${o.armCol || c}" ${ST} transform="rotate(28 106 198)"/>`)}
  ${o.ears || ''}
  ${o.head ?? `<circle cx="150" cy="118" r="${headR}" fill="${c}" ${ST}/>`}
  ${o.front || ''}`;
}
/**
 * Entries are functions without arguments that return markup on the 300 grid, without pedestal or
 * outline. The position is an identity: it numbers the prize file, and covers, banners and goods
 * pick figures by index, for example the bunny as `b1[1]` and the bear as `b1[2]`. New figures
 * belong at the end.
 */
const b1 = [
  // cat with a star
  () => critter({ col: '#CDB8F5', back: thick('M186 228 C226 226 236 196 222 172', '#CDB8F5', 13),
    ears: mirror(`<path d="M90 96 L96 36 L140 62 Z" fill="#CDB8F5" ${ST}/><path d="M100 82 L103 52 L127 66 Z" fill="#FFB3CF"/>`),
    front: `<path d="M138 60 v14 M150 56 v16 M162 60 v14" stroke="#A88BDF" stroke-width="5" stroke-linecap="round"/>${face(150, 124, 1, { mouth: 'cat' })}
      ${mirror(`<path d="M80 136 l22 4 M80 150 l22 -2" stroke="${INK}" stroke-width="2.5" stroke-linecap="round"/>`)}
      <path d="${star5(198, 196, 20)}" fill="${Y}" ${ST} transform="rotate(12 198 196)"/>` }),
  // bunny with carrot
  () => critter({ col: '#FFD6E6', ears: mirror(`<ellipse cx="120" cy="50" rx="17" ry="46" fill="#FFD6E6" ${ST} transform="rotate(-12 120 50)"/><ellipse cx="120" cy="54" rx="7" ry="32" fill="#FF9FC4" transform="rotate(-12 120 54)"/>`),
    front: `<path d="M92 32 l-20 -10 l2 24 Z M92 32 l-4 -22 l-18 14 Z" fill="${Y}" ${ST}/><circle cx="92" cy="32" r="6" fill="${O}" ${ST}/>${face(150, 126, 1, { eyes: 'happy', mouth: 'w' })}
      <path d="M176 178 L214 226 L192 186 Z" fill="${O}" ${ST}/><path d="M182 182 l-10 -16 M186 180 l-2 -18 M190 182 l8 -14" stroke="#4CC270" stroke-width="5" stroke-linecap="round"/>` }),
  // bear with heart
  () => critter({ col: '#E8B98A', belly: '#FFF1DC', ears: mirror(`<circle cx="94" cy="66" r="23" fill="#E8B98A" ${ST}/><circle cx="94" cy="66" r="12" fill="#F8D8B8"/>`),
    front: `<ellipse cx="150" cy="148" rx="28" ry="20" fill="#FFF1DC" ${ST}/><ellipse cx="150" cy="139" rx="9" ry="6.5" fill="${INK}"/>
      <path d="M150 146 v6 M141 154 q9 8 18 0" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>${face(150, 116, 1, { mouth: null, gap: 30 })}
      <path d="${heart(150, 212, 22)}" fill="#FF4F7E" ${ST}/><path d="M136 204 q4 -8 12 -6" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round"/>` }),
  // panda with bamboo
  () => critter({ col: '#FFFFFF', belly: null, armCol: '#3D3A4A', feetCol: '#3D3A4A',
    ears: mirror(`<circle cx="96" cy="66" r="22" fill="#3D3A4A" ${ST}/>`),
    midBody: `<path d="M176 140 L206 250" stroke="${INK}" stroke-width="17" stroke-linecap="round"/><path d="M176 140 L206 250" stroke="#6CC56A" stroke-width="11" stroke-linecap="round"/><path d="M183 168 l7 -2 M190 196 l7 -2 M198 224 l7 -2" stroke="#3E9A45" stroke-width="3"/><path d="M180 150 q16 -18 36 -14 q-14 14 -36 14" fill="#8FDB79" ${ST}/>`,
    front: mirror(`<ellipse cx="122" cy="126" rx="17" ry="21" fill="#3D3A4A" transform="rotate(28 122 126)"/><circle cx="124" cy="124" r="7" fill="#fff"/><circle cx="125" cy="125" r="4" fill="${INK}"/>`) +
      `<ellipse cx="150" cy="146" rx="8" ry="5.5" fill="${INK}"/><path d="M142 154 q8 7 16 0" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>${mirror('<ellipse cx="104" cy="150" rx="9" ry="5" fill="#FF8FB5" opacity="0.6"/>')}` }),
  // fox with bushy tail
  () => critter({ col: '#FF9F5A', belly: '#FFF4E8',
    back: `<path d="M180 232 C250 240 262 170 236 140 C226 170 206 186 184 196 Z" fill="#FF9F5A" ${ST}/><path d="M236 140 C246 156 250 176 244 194 C236 184 228 170 236 140 Z" fill="#fff" ${ST}/>`,
    ears: mirror(`<path d="M86 104 L88 28 L142 64 Z" fill="#FF9F5A" ${ST}/><path d="M98 88 L99 46 L128 66 Z" fill="#FFF4E8"/>`),
    front: `<path d="M86 132 C100 178 130 184 150 170 C170 184 200 178 214 132 C196 150 170 150 150 140 C130 150 104 150 86 132 Z" fill="#FFF4E8"/>
      <ellipse cx="150" cy="150" rx="7" ry="5" fill="${INK}"/>${face(150, 124, 1, { eyes: 'wink', mouth: null, gap: 28 })}<path d="M142 158 q8 6 16 0" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>` }),
  // chick in an eggshell
  () => critter({ col: '#FFE066', feet: '', arms: mirror(`<ellipse cx="94" cy="170" rx="12" ry="20" fill="#FFD23F" ${ST} transform="rotate(40 94 170)"/>`),
    body: `<ellipse cx="150" cy="190" rx="56" ry="44" fill="#FFE066" ${ST}/>`,
    midBody: `<path d="M88 190 L104 174 L118 192 L134 174 L150 192 L166 174 L182 192 L196 174 L212 190 C218 236 194 252 150 252 C106 252 82 236 88 190 Z" fill="#FFFBF0" ${ST}/><circle cx="120" cy="222" r="6" fill="#FFD6E6"/><circle cx="176" cy="230" r="8" fill="#D9F2FF"/><circle cx="160" cy="210" r="4" fill="#FFE066"/>`,
    head: `<circle cx="150" cy="116" r="62" fill="#FFE066" ${ST}/>`,
    front: `<path d="M150 56 q-10 -24 4 -30 q-2 14 6 22 q4 -14 16 -12 q-12 8 -12 22" fill="#FFD23F" ${ST}/>
      <path d="M138 136 L150 128 L162 136 L150 146 Z" fill="${O}" ${ST}/>${face(150, 116, 1, { eyes: 'big', mouth: null, gap: 30 })}` }),
  // frog prince
  () => critter({ col: '#9BE3B0', belly: '#E2F9E6',
    head: `<ellipse cx="150" cy="126" rx="78" ry="58" fill="#9BE3B0" ${ST}/>`,
    ears: mirror(`<circle cx="110" cy="72" r="27" fill="#9BE3B0" ${ST}/>`),
    front: mirror(`<circle cx="110" cy="72" r="16" fill="#fff"/><circle cx="113" cy="74" r="9" fill="${INK}"/><circle cx="116" cy="70" r="3" fill="#fff"/>`) +
      `<path d="M128 42 L136 24 L150 36 L164 24 L172 42 Z" fill="${Y}" ${ST}/><circle cx="150" cy="36" r="4" fill="${K}"/>
      <path d="M112 136 Q150 170 188 136" stroke="${INK}" stroke-width="4" fill="none" stroke-linecap="round"/>${mirror('<ellipse cx="100" cy="140" rx="12" ry="7" fill="#FF8FB5" opacity="0.6"/>')}` }),
  // piglet with flower
  () => critter({ col: '#FFC2D1', belly: '#FFE3EA',
    ears: mirror(`<path d="M92 90 L96 44 L136 70 Z" fill="#FFC2D1" ${ST}/><path d="M96 52 L112 76 L96 78 Z" fill="#FF9FB8"/>`),
    front: `<ellipse cx="150" cy="146" rx="24" ry="16" fill="#FF9FB8" ${ST}/><ellipse cx="142" cy="146" rx="4" ry="6" fill="${INK}"/><ellipse cx="158" cy="146" rx="4" ry="6" fill="${INK}"/>
      ${face(150, 114, 1, { mouth: null, gap: 30 })}
      <g transform="translate(196 66)">${[0, 72, 144, 216, 288].map((a) => `<ellipse cx="0" cy="-12" rx="9" ry="12" fill="#fff" ${ST} transform="rotate(${a})"/>`).join('')}<circle r="8" fill="${Y}" ${ST}/></g>` }),
  // hamster with a seed
  () => critter({ col: '#F7C98B', belly: '#FFF6E8',
    ears: mirror(`<circle cx="102" cy="64" r="16" fill="#F7C98B" ${ST}/><circle cx="102" cy="64" r="8" fill="#FFB3CF"/>`),
    front: `<path d="M88 130 C88 170 120 186 150 186 C180 186 212 170 212 130 C196 144 170 144 150 136 C130 144 104 144 88 130 Z" fill="#FFF6E8"/>
      ${face(150, 118, 1, { mouth: 'cat', gap: 30, blush: '#FF9FB8' })}
      <ellipse cx="150" cy="206" rx="16" ry="24" fill="#5B4636" ${ST}/><path d="M150 186 v40 M143 192 v28 M157 192 v28" stroke="#E9DCCB" stroke-width="2.5"/>`,
    arms: mirror(`<ellipse cx="128" cy="204" rx="11" ry="16" fill="#F7C98B" ${ST} transform="rotate(-30 128 204)"/>`) }),
  // unicorn
  () => critter({ col: '#FFFFFF', belly: '#F3ECFF',
    back: thick('M190 226 C230 230 240 200 230 176', '#B9A4F5', 14) + thick('M190 226 C224 222 232 200 224 186', '#FF9FC4', 8),
    ears: mirror(`<path d="M96 84 L104 44 L132 66 Z" fill="#fff" ${ST}/>`) + `<circle cx="108" cy="64" r="24" fill="#B9A4F5" ${ST}/><circle cx="88" cy="92" r="20" fill="#FF9FC4" ${ST}/><circle cx="86" cy="126" r="17" fill="#9FE0FF" ${ST}/>`,
    front: `<path d="M140 60 L150 16 L160 60 Z" fill="${Y}" ${ST}/><path d="M142 48 l16 -6 M145 35 l11 -4" stroke="${O}" stroke-width="3"/>
      <circle cx="128" cy="60" r="18" fill="#B9A4F5" ${ST}/><circle cx="108" cy="74" r="16" fill="#FF9FC4" ${ST}/>
      ${face(150, 124, 1, { eyes: 'happy', mouth: 'smile' })}${mirror(`<path d="M118 118 l-6 -5 M124 116 l-3 -7" stroke="${INK}" stroke-width="2.5" stroke-linecap="round"/>`)}
      ${sparkle(210, 70, 12, Y)}` }),
];

// robots: a parametric chibi mech
function robot(o) {
  // Four colours drive a robot: main shell, accent, dark parts and the glow of eyes, core and
  // lamps. The flags add parts, which are collected as strings and put in depth order at the end,
  // so the order of the statements here does not decide what covers what.
  const m = o.main, a = o.acc, d = o.dark, g = o.glow;
  let back = '', legs, head, faceM = '', top = '', extra = '';
  // Wings and jets both append to `back`, so a robot may have both. Each is drawn for the left
  // side and mirrored.
  if (o.wings) back += mirror(`<path d="M110 170 L40 120 L52 160 L34 176 L60 190 L108 196 Z" fill="${a}" ${ST}/><path d="M60 150 l30 24 M56 178 l40 8" stroke="${g}" stroke-width="3"/>`);
  if (o.jet) back += mirror(`<rect x="88" y="150" width="26" height="56" rx="10" fill="${d}" ${ST}/><path d="M92 206 q9 30 18 0 Z" fill="${O}" ${ST}/>`);
  // Treads replace both legs. They are one piece across the middle and are therefore not mirrored,
  // while a leg is drawn once at the left and doubled.
  legs = o.treads
    ? `<rect x="92" y="218" width="116" height="36" rx="18" fill="${d}" ${ST}/>${[112, 136, 164, 188].map((x) => `<circle cx="${x}" cy="236" r="9" fill="${a}" ${ST}/>`).join('')}`
    : mirror(`<rect x="120" y="212" width="22" height="30" rx="6" fill="${d}" ${ST}/><rect x="108" y="234" width="40" height="17" rx="8" fill="${m}" ${ST}/>`);
  // The warning stripes are slanted bars that would stick out past the rounded body, so they are
  // clipped by `rb`, the body's own outline, defined in the returned markup. The body's size is
  // written in both places and has to stay equal.
  const body = `<rect x="102" y="156" width="96" height="66" rx="18" fill="${m}" ${ST}/>
    <rect x="118" y="166" width="64" height="42" rx="10" fill="${a}" ${ST}/><circle cx="150" cy="187" r="12" fill="${g}" ${ST}/><circle cx="146" cy="183" r="4" fill="#fff"/>
    ${o.stripes ? `<path d="M104 212 h92" stroke="${INK}" stroke-width="3"/><g clip-path="url(#rb)">${[0, 1, 2, 3, 4, 5, 6].map((i) => `<path d="M${96 + i * 16} 222 l10 -10 h8 l-10 10 Z" fill="${INK}"/>`).join('')}</g>` : ''}`;
  // Claws win over ordinary arms. Shoulder pads are looked at only without claws, and spikes only
  // with pads, so `spikes` on its own changes nothing.
  const arms = o.claws
    ? mirror(`<rect x="72" y="164" width="28" height="44" rx="12" fill="${a}" ${ST}/><path d="M86 206 C56 206 52 240 72 250 L80 236 C70 230 76 220 88 222 Z" fill="${m}" ${ST}/><path d="M86 206 C108 210 110 236 92 248 L88 232 C96 228 94 222 88 222 Z" fill="${m}" ${ST}/>`)
    : mirror(`${o.pads ? `<path d="M64 170 C64 150 84 146 104 154 L104 176 Z" fill="${a}" ${ST}/>${o.spikes ? `<path d="M70 156 L56 130 L84 150 Z" fill="${d}" ${ST}/>` : ''}` : ''}<rect x="76" y="164" width="26" height="48" rx="12" fill="${a}" ${ST}/><circle cx="89" cy="216" r="12" fill="${d}" ${ST}/>`);
  const hx = 150, hy = 104;
  // `head` has no default, so an entry must name one of the five shapes. They share the middle
  // around 150,104, because the faces and the ears below are placed by fixed coordinates and not
  // by the chosen head.
  if (o.head === 'box') head = `<rect x="80" y="48" width="140" height="110" rx="28" fill="${m}" ${ST}/>`;
  else if (o.head === 'round') head = `<circle cx="150" cy="104" r="62" fill="${m}" ${ST}/>`;
  else if (o.head === 'dome') head = `<path d="M84 152 V108 a66 66 0 0 1 132 0 V152 Z" fill="${m}" ${ST}/><path d="M100 92 a56 56 0 0 1 36 -40" fill="none" stroke="#fff" stroke-width="6" opacity="0.6" stroke-linecap="round"/>`;
  else if (o.head === 'oct') head = `<path d="M112 44 H188 L220 78 V130 L188 160 H112 L80 130 V78 Z" fill="${m}" ${ST}/>`;
  else if (o.head === 'tv') head = `<path d="M120 52 L104 26 M180 52 L196 26" stroke="${INK}" stroke-width="5" stroke-linecap="round"/><circle cx="104" cy="26" r="6" fill="${g}" ${ST}/><circle cx="196" cy="26" r="6" fill="${g}" ${ST}/><rect x="76" y="52" width="148" height="104" rx="16" fill="${m}" ${ST}/>`;
  // side bolts / ears
  const ears = o.bolts ? mirror(`<rect x="68" y="88" width="16" height="34" rx="6" fill="${a}" ${ST}/>`) : '';
  // The face tests are independent of each other and leave `faceM` empty for a name they do not
  // know, which gives a blank head.
  if (o.face === 'visor') faceM = `<rect x="98" y="84" width="104" height="40" rx="20" fill="${d}" ${ST}/><rect x="112" y="96" width="28" height="12" rx="6" fill="${g}"/><rect x="160" y="96" width="28" height="12" rx="6" fill="${g}"/><path d="M138 138 h24" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>`;
  if (o.face === 'twin') faceM = mirror(`<circle cx="124" cy="104" r="18" fill="#fff" ${ST}/><circle cx="124" cy="104" r="10" fill="${g}"/><circle cx="128" cy="100" r="3.5" fill="#fff"/>`) + `<path d="M140 134 q10 8 20 0" stroke="${INK}" stroke-width="4" fill="none" stroke-linecap="round"/>${mirror('<ellipse cx="106" cy="130" rx="9" ry="5" fill="#FF8FB5" opacity="0.7"/>')}`;
  if (o.face === 'mono') faceM = `<circle cx="150" cy="102" r="30" fill="${d}" ${ST}/><circle cx="150" cy="102" r="17" fill="${g}"/><circle cx="150" cy="102" r="7" fill="#fff"/><path d="M126 140 h48" stroke="${INK}" stroke-width="4" stroke-dasharray="6 5"/>`;
  // The display shows hearts when `heart` is set and square eyes otherwise; the mouth is the same
  // pixel-like step line in both cases.
  if (o.face === 'screen') faceM = `<rect x="96" y="72" width="108" height="68" rx="14" fill="${d}" ${ST}/>` +
    (o.heart ? `<path d="${heart(124, 100, 9)}" fill="${g}"/><path d="${heart(176, 100, 9)}" fill="${g}"/>` : `<rect x="116" y="90" width="12" height="12" fill="${g}"/><rect x="172" y="90" width="12" height="12" fill="${g}"/>`) +
    `<path d="M128 118 h8 v6 h28 v-6 h8" stroke="${g}" stroke-width="6" fill="none"/>`;
  if (o.face === 'gundam') faceM = `<rect x="100" y="86" width="100" height="34" rx="10" fill="${d}" ${ST}/><path d="M110 98 L138 94 L134 108 L112 108 Z M190 98 L162 94 L166 108 L188 108 Z" fill="${g}"/>
    <rect x="134" y="124" width="32" height="22" rx="6" fill="#E4473A" ${ST}/><path d="M142 130 v10 M150 130 v10 M158 130 v10" stroke="${INK}" stroke-width="2.5"/>`;
  // The tops reach down into the head's area. They are painted before the head, which then hides
  // their lower ends, so they look attached without being fitted to each head shape.
  if (o.top === 'antenna') top = `<path d="M150 44 V18" stroke="${INK}" stroke-width="6"/><circle cx="150" cy="16" r="10" fill="${g}" ${ST}/>`;
  if (o.top === 'double') top = mirror(`<path d="M128 48 L112 16" stroke="${INK}" stroke-width="6" stroke-linecap="round"/><circle cx="110" cy="14" r="8" fill="${g}" ${ST}/>`);
  if (o.top === 'vfin') top = `<path d="M150 64 L96 20 L112 18 L150 48 L188 18 L204 20 Z" fill="${Y}" ${ST}/><circle cx="150" cy="50" r="8" fill="#E4473A" ${ST}/>`;
  if (o.top === 'horn') top = `<path d="M136 50 L150 4 L164 50 Z" fill="${a}" ${ST}/>`;
  if (o.top === 'prop') top = `<path d="M150 52 V28" stroke="${INK}" stroke-width="6"/><ellipse cx="124" cy="24" rx="26" ry="8" fill="${a}" ${ST}/><ellipse cx="176" cy="24" rx="26" ry="8" fill="${a}" ${ST}/><circle cx="150" cy="26" r="7" fill="${d}" ${ST}/>`;
  if (o.top === 'ears') top = mirror(`<path d="M96 64 L94 24 L130 50 Z" fill="${a}" ${ST}/>`);
  // Held things are added last and lie over the body. The sword occupies the right side and the
  // shield the left, so one robot could carry both.
  if (o.sword) extra += `<path d="M214 222 L246 70" stroke="${INK}" stroke-width="14" stroke-linecap="round"/><path d="M214 222 L246 70" stroke="#E6F4FF" stroke-width="8" stroke-linecap="round"/><path d="M198 200 l36 8" stroke="${INK}" stroke-width="9" stroke-linecap="round"/><path d="M198 200 l36 8" stroke="${Y}" stroke-width="5" stroke-linecap="round"/>`;
  if (o.shield) extra += `<path d="M54 170 H110 V206 C110 232 82 244 82 244 C82 244 54 232 54 206 Z" fill="${a}" ${ST}/><path d="${star5(82, 200, 14)}" fill="${Y}" ${ST}/>`;
  // Final depth order: back, legs, arms, body, ears, top, head, face, held things. Arms come
  // before the body so that the torso covers their inner edge. The clip `rb` is repeated in every
  // robot; in a banner with three of them the copies are identical, so it does not matter which
  // one is used.
  return `<defs><clipPath id="rb"><rect x="102" y="156" width="96" height="66" rx="18"/></clipPath></defs>${back}${legs}${arms}${body}${ears}${top}${head}${faceM}${extra}`;
}
/**
 * A table of looks, turned into functions without arguments at the end so that this series can be
 * called just like the hand-drawn ones. Position numbers the prize, as in the other series.
 */
const b2 = [
  { main: '#FFFFFF', acc: '#3D6BE0', dark: '#2B2F45', glow: '#4CFF9A', head: 'box', face: 'gundam', top: 'vfin', pads: true, bolts: true },
  { main: '#6EC6FF', acc: '#FFFFFF', dark: '#2C4A7A', glow: '#FFE36E', head: 'round', face: 'twin', top: 'antenna' },
  { main: '#FFD042', acc: '#FF9A3C', dark: '#3D3A4A', glow: '#6EF3FF', head: 'dome', face: 'mono', stripes: true, bolts: true },
  { main: '#3D3A4A', acc: '#6B6880', dark: '#1E1C28', glow: '#FF3D5A', head: 'oct', face: 'visor', top: 'horn', sword: true },
  { main: '#FFB3CF', acc: '#FFFFFF', dark: '#5B2A86', glow: '#FF6FA3', head: 'round', face: 'screen', heart: true, top: 'ears', jet: true },
  { main: '#7FCB6A', acc: '#4E8F3F', dark: '#2F4A2A', glow: '#FFE36E', head: 'box', face: 'twin', treads: true, bolts: true },
  { main: '#C4CEDD', acc: '#7D8AA3', dark: '#2B2F45', glow: '#5FE1FF', head: 'dome', face: 'visor', shield: true, pads: true },
  { main: '#FF9A3C', acc: '#FFD042', dark: '#3D2A1E', glow: '#7CFFB2', head: 'tv', face: 'screen', top: 'prop' },
  { main: '#9B6BD0', acc: '#5B2A86', dark: '#24123A', glow: '#FF6FA3', head: 'oct', face: 'mono', wings: true, pads: true, spikes: true },
  { main: '#4FD1C5', acc: '#FFFFFF', dark: '#1E4F5A', glow: '#FF7C5C', head: 'round', face: 'twin', top: 'double', claws: true },
].map((o) => () => robot(o));

// desserts with faces
const sprinkles = (seed, cx, cy, rx, ry, n, cols = ['#fff', Y, '#6EC6FF', '#7CE0A3', P3]) => {
  // Three random values per sprinkle: angle, distance, rotation. The colour follows the index and
  // is not drawn, so extending the list of colours leaves the positions as they are.
  const r = rng(seed); let o = '';
  for (let i = 0; i < n; i++) {
    // The square root spreads the sprinkles evenly over the ellipse. With the plain random value
    // half of them would fall within half the radius, which is a quarter of the area, and they
    // would crowd in the middle.
    const a = r() * Math.PI * 2, d = Math.sqrt(r()), x = f1(cx + Math.cos(a) * rx * d), y = f1(cy + Math.sin(a) * ry * d);
    // The bar is 10 by 4, so subtracting 5 and 2 centres it on the drawn point, which is also the
    // point it turns around.
    o += `<rect x="${x - 5}" y="${y - 2}" width="10" height="4" rx="2" fill="${cols[i % cols.length]}" transform="rotate(${Math.floor(r() * 180)} ${x} ${y})"/>`;
  }
  return o;
};
/**
 * The radius grows in proportion to the angle, so the windings are evenly spaced. It is traced
 * with 121 points; at the 3.2 turns of the lollipop these are 9.6 degrees apart, close enough for
 * straight segments to look round. Many more turns would need more points.
 */
const spiral = (cx, cy, R, turns) => { let d = ''; for (let i = 0; i <= 120; i++) { const t = i / 120, a = t * turns * 2 * Math.PI, r = R * t; d += `${i ? 'L' : 'M'}${f1(cx + r * Math.cos(a))} ${f1(cy + r * Math.sin(a))}`; } return d; };
/**
 * The stem is drawn twice, dark and then narrower in green, to give the thin line an outline. `x,
 * y` is the centre of the fruit, and the stem adds 34 above it.
 */
const cherry = (x, y) => `<path d="M${x} ${y - 12} q4 -18 16 -22" stroke="${INK}" stroke-width="6" fill="none" stroke-linecap="round"/><path d="M${x} ${y - 12} q4 -18 16 -22" stroke="#5FA846" stroke-width="3" fill="none" stroke-linecap="round"/><circle cx="${x}" cy="${y}" r="14" fill="#F0334F" ${ST}/><circle cx="${x - 5}" cy="${y - 4}" r="4" fill="#fff" opacity="0.8"/>`;
/**
 * Drawn around the origin and then moved, so `s` scales the outline along with the fruit.
 */
const strawberry = (x, y, s = 1) => `<g transform="translate(${x} ${y}) scale(${s})"><path d="M0 22 C-22 10 -20 -12 0 -12 C20 -12 22 10 0 22 Z" fill="#F0334F" ${ST}/><path d="M-12 -12 L-4 -20 L0 -12 L4 -20 L12 -12 Z" fill="#5FA846" ${ST}/>${[[-8, -2], [6, 0], [-2, 8], [8, 10], [-10, 10]].map(([a, b]) => `<ellipse cx="${a}" cy="${b}" rx="1.6" ry="2.4" fill="#FFE7A0"/>`).join('')}</g>`;
/**
 * The donut's hole and the bite in the popsicle are cut with masks, so the background shows
 * through them in any picture that reuses the figure. The mask would also cut an outline away,
 * which is why the rim of the donut's hole is stroked separately afterwards. Masks and clips
 * travel inside the markup and need no definitions from the caller.
 */
const b3 = [
  // cupcake
  () => `<path d="M90 168 H210 L194 248 H106 Z" fill="#C9B6F2" ${ST}/>${[110, 130, 150, 170, 190].map((x, i) => `<path d="M${x} 172 L${x - 2 + i} 244" stroke="#A88BDF" stroke-width="4"/>`).join('')}
    <ellipse cx="150" cy="166" rx="70" ry="22" fill="#FFD1E3" ${ST}/><ellipse cx="150" cy="142" rx="56" ry="22" fill="#FFD1E3" ${ST}/><ellipse cx="150" cy="120" rx="40" ry="19" fill="#FFD1E3" ${ST}/>
    <path d="M136 108 Q150 70 164 108 Z" fill="#FFD1E3" ${ST}/>${sprinkles(3, 150, 140, 52, 30, 14)}${cherry(150, 92)}${face(150, 202, 1, { mouth: 'w' })}`,
  // donut
  () => `<mask id="dh"><rect width="300" height="300" fill="#fff"/><ellipse cx="150" cy="132" rx="26" ry="22" fill="#000"/></mask>
    <g mask="url(#dh)"><circle cx="150" cy="150" r="90" fill="#E9B071" ${ST}/>
    <path d="M72 130 C78 80 120 62 150 62 C190 62 226 86 228 134 C228 150 218 152 214 166 C210 180 198 176 196 162 C190 176 176 196 166 178 C160 168 150 172 140 178 C126 188 118 170 110 168 C100 180 86 176 88 160 C80 160 72 150 72 130 Z" fill="#FF86B3" ${ST}/>
    ${sprinkles(5, 150, 110, 62, 40, 20)}</g><ellipse cx="150" cy="132" rx="26" ry="22" fill="none" ${ST}/>${face(150, 200, 1, { eyes: 'big', mouth: 'open', gap: 30 })}`,
  // ice cream cone
  () => `<defs><clipPath id="cn"><path d="M104 164 H196 L150 258 Z"/></clipPath></defs><path d="M104 164 H196 L150 258 Z" fill="#F2B568" ${ST}/>
    <g clip-path="url(#cn)" stroke="#C9843C" stroke-width="4">${[0, 1, 2, 3, 4, 5, 6, 7].map((i) => `<path d="M${60 + i * 24} 160 l70 100 M${240 - i * 24} 160 l-70 100"/>`).join('')}</g>
    <circle cx="150" cy="146" r="52" fill="#A8EBCB" ${ST}/><path d="M100 156 q12 20 24 4 q12 18 26 2 q12 18 26 0 q12 16 24 -4" fill="#A8EBCB" ${ST}/>
    <circle cx="150" cy="92" r="42" fill="#FFB3CF" ${ST}/><path d="M110 102 q10 14 20 2 q10 12 20 0 q10 12 20 0 q10 12 20 -2" fill="#FFB3CF" ${ST}/>
    ${cherry(154, 52)}${face(150, 140, 1, { mouth: 'smile' })}`,
  // cake slice
  () => `<path d="M80 150 L150 112 L220 150 V236 H80 Z" fill="#FFE7A0" ${ST}/>
    <rect x="82" y="174" width="136" height="14" fill="#FF6F91"/><rect x="82" y="206" width="136" height="12" fill="#fff"/>
    <path d="M80 150 L150 112 L220 150 Z" fill="#fff" ${ST}/><path d="M80 150 H220 V162 q-10 14 -20 0 q-10 18 -22 0 q-10 14 -20 0 q-10 18 -22 0 q-10 14 -20 0 q-10 16 -22 0 q-6 10 -14 4 Z" fill="#fff" ${ST}/>
    ${strawberry(150, 100, 1.3)}${face(150, 200, 0.9, { mouth: 'cat' })}`,
  // macaron tower
  () => {
    // `y` is the middle of one macaron; its shells and filling are placed around it.
    const mac = (y, col, dark) => `<ellipse cx="150" cy="${y + 14}" rx="66" ry="20" fill="${col}" ${ST}/><rect x="86" y="${y - 2}" width="128" height="14" rx="7" fill="#FFF6E8" ${ST}/><ellipse cx="150" cy="${y - 10}" rx="64" ry="22" fill="${col}" ${ST}/><path d="M90 ${y + 4} q4 6 8 0 q4 6 8 0 M194 ${y + 4} q4 6 8 0 q4 6 8 0" stroke="${dark}" stroke-width="3" fill="none"/>`;
    // Stacked from the bottom up, at 224, 174 and 120, so that each upper macaron overlaps the one
    // beneath. The bow and the face follow, as they belong to the top one.
    return `${mac(224, '#C9B6F2', '#A88BDF')}${mac(174, '#FFE066', '#E8B93A')}${mac(120, '#FFB3CF', '#FF86B3')}
      <path d="M150 86 l-26 -16 l2 28 Z M150 86 l26 -16 l-2 28 Z" fill="#6EC6FF" ${ST}/><circle cx="150" cy="86" r="8" fill="#6EC6FF" ${ST}/>${face(150, 104, 0.85, { eyes: 'happy', mouth: 'smile' })}`;
  },
  // pudding
  () => `<ellipse cx="150" cy="236" rx="94" ry="18" fill="#fff" ${ST}/>
    <path d="M94 234 C94 180 108 128 118 116 H182 C192 128 206 180 206 234 Z" fill="#FFE08A" ${ST}/>
    <path d="M118 116 H182 C188 124 192 134 194 146 q-8 8 -14 0 q-8 12 -16 0 q-8 10 -16 0 q-8 12 -16 0 q-6 8 -14 0 C108 134 112 124 118 116 Z" fill="#B8642A" ${ST}/>
    <path d="M128 122 q10 -4 20 0" stroke="#fff" stroke-width="4" opacity="0.6" stroke-linecap="round"/>
    <path d="M126 116 C120 96 140 96 140 84 C146 96 170 92 174 116 Z" fill="#fff" ${ST}/>${cherry(150, 82)}
    <path d="M76 180 q-8 10 0 20 M224 180 q8 10 0 20" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>${face(150, 186, 1, { mouth: 'o' })}`,
  // lollipop
  () => `<rect x="143" y="150" width="14" height="100" rx="6" fill="#fff" ${ST}/>
    <path d="M150 178 l-28 -14 v28 Z M150 178 l28 -14 v28 Z" fill="${Y}" ${ST}/><circle cx="150" cy="178" r="8" fill="${Y}" ${ST}/>
    <circle cx="150" cy="104" r="74" fill="#FF6FA3" ${ST}/><path d="${spiral(150, 104, 70, 3.2)}" stroke="#fff" stroke-width="11" fill="none" stroke-linecap="round"/>
    <circle cx="150" cy="106" r="36" fill="#FFF0F6" ${ST}/>${face(150, 100, 0.85, { eyes: 'dot', mouth: 'w' })}`,
  // popsicle with a bite
  () => `<rect x="136" y="196" width="28" height="58" rx="12" fill="#E9B071" ${ST}/>
    <mask id="bite"><rect width="300" height="300" fill="#fff"/><circle cx="206" cy="62" r="18" fill="#000"/><circle cx="212" cy="88" r="14" fill="#000"/></mask>
    <g mask="url(#bite)"><path d="M96 100 a54 54 0 0 1 108 0 V206 a14 14 0 0 1 -14 14 H110 a14 14 0 0 1 -14 -14 Z" fill="#FF9A6B" ${ST}/>
    <path d="M96 100 a54 54 0 0 1 108 0 V126 q-12 14 -24 0 q-14 18 -28 0 q-14 16 -28 0 q-14 18 -28 0 Z" fill="#8FD3FF" ${ST}/></g>
    <path d="M116 80 v30" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity="0.6"/>${face(150, 164, 1, { eyes: 'wink', mouth: 'open' })}`,
  // strawberry shortcake
  () => `<path d="M64 150 V222 A86 24 0 0 0 236 222 V150 Z" fill="#FFF3DC" ${ST}/>
    <path d="M64 182 A86 24 0 0 0 236 182 V194 A86 24 0 0 1 64 194 Z" fill="#FF8FAE"/>
    <ellipse cx="150" cy="150" rx="86" ry="24" fill="#fff" ${ST}/>
    ${[[-70, 0], [-46, 14], [-16, 20], [16, 20], [46, 14], [70, 0]].map(([dx, dy]) => `<circle cx="${150 + dx}" cy="${148 + dy}" r="13" fill="#fff" ${ST}/>`).join('')}
    <rect x="144" y="86" width="12" height="50" rx="4" fill="#6EC6FF" ${ST}/><path d="M144 100 l12 -6 M144 116 l12 -6" stroke="#fff" stroke-width="3"/>
    <path d="M150 62 C160 74 160 84 150 86 C140 84 140 74 150 62 Z" fill="${O}" ${ST}/>
    ${strawberry(104, 138, 0.9)}${strawberry(196, 138, 0.9)}${face(150, 206, 1, { mouth: 'smile' })}`,
  // dango skewer
  () => `<rect x="145" y="22" width="10" height="232" rx="4" fill="#D9A066" ${ST}/>
    <circle cx="150" cy="206" r="40" fill="#9BD97A" ${ST}/><circle cx="150" cy="138" r="40" fill="#FFF8EE" ${ST}/><circle cx="150" cy="72" r="38" fill="#FFB3CF" ${ST}/>
    <path d="M118 60 q10 -16 26 -18" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round" opacity="0.7"/>
    ${face(150, 70, 0.75, { eyes: 'happy', mouth: 'smile' })}${face(150, 134, 0.75, { eyes: 'dot', mouth: 'o' })}${face(150, 202, 0.75, { eyes: 'wink', mouth: 'w' })}`,
];

// Chinese mythical beasts, guochao palette
const RED = '#E4473A', GOLD = '#F4B63F', JADE = '#2FB58F', CREAM = '#FFF1D6', INKB = '#2D3E73';
/**
 * Angles are in degrees, and negative ones point up because y grows downwards. The flames are
 * spread from `a0` to `a1` inclusive, which divides by n − 1, so at least two are needed.
 */
const flames = (cx, cy, R, n, col, a0 = -160, a1 = -20, len = 34) => {
  let o = '';
  for (let i = 0; i < n; i++) {
    // For the dragon's call, five flames from -200 to -120 around 150,118 with radius 62, the step
    // is 20 degrees; the second points exactly left and starts at 88,118.
    const a = (a0 + (a1 - a0) * i / (n - 1)) * Math.PI / 180, x = cx + R * Math.cos(a), y = cy + R * Math.sin(a);
    // `tx, ty` is the tip, `len` further out along the same direction. `nx, ny` is the
    // perpendicular with length 13, so a flame is 26 wide at its base.
    const tx = x + len * Math.cos(a), ty = y + len * Math.sin(a), nx = -Math.sin(a) * 13, ny = Math.cos(a) * 13;
    // The two curves use different control points, one near the tip and one at the middle of the
    // base, which makes one flank bulge and the other hollow, so the flame seems to lick to one
    // side.
    o += `<path d="M${f1(x + nx)} ${f1(y + ny)} Q${f1(tx + nx * 0.3)} ${f1(ty + ny * 0.3)} ${f1(tx)} ${f1(ty)} Q${f1(x)} ${f1(y)} ${f1(x - nx)} ${f1(y - ny)} Z" fill="${col}" ${ST}/>`;
  }
  return o;
};
/**
 * The square is painted red, not cut out, so the coin looks the same on any background.
 */
const coin = (x, y, r) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${GOLD}" ${ST}/><circle cx="${x}" cy="${y}" r="${r * 0.72}" fill="none" stroke="#C98A1E" stroke-width="3"/><rect x="${x - r * 0.25}" y="${y - r * 0.25}" width="${r * 0.5}" height="${r * 0.5}" fill="#B8322A" ${ST}/>`;
/**
 * Manes built from circles are spaced on the head's own radius: twelve at 66 for the pixiu and
 * sixteen at 74 for the lion, whose `headR` is 74. They lie in `back`, so the head covers their
 * inner halves; a changed head radius has to be repeated there. The nine tails fan out from -56 to
 * 56 degrees in steps of 14.
 */
const b4 = [
  // azure dragon with pearl
  () => critter({ col: JADE, belly: CREAM,
    back: thick('M186 226 C236 236 250 190 226 170 C212 160 226 140 246 146', JADE, 16) + flames(150, 118, 62, 5, RED, -200, -120, 30),
    ears: mirror(thick('M118 62 L100 20 M106 34 L84 30', GOLD, 8)),
    front: `<ellipse cx="150" cy="150" rx="36" ry="22" fill="#7FE0C0" ${ST}/><circle cx="140" cy="146" r="3.5" fill="${INK}"/><circle cx="160" cy="146" r="3.5" fill="${INK}"/>
      ${mirror(`<path d="M118 154 C100 146 92 166 80 162 C70 158 72 146 80 148" stroke="${GOLD}" stroke-width="5" fill="none" stroke-linecap="round"/>`)}
      <path d="M136 160 q14 10 28 0" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>${face(150, 112, 1, { eyes: 'big', mouth: null, gap: 30 })}
      <circle cx="150" cy="210" r="20" fill="url(#pearl)" ${ST}/><defs>${rg('pearl', ['#FFFFFF', '#BDEBFF', '#6EC6FF'], 0.35, 0.35, 0.7)}</defs>` }),
  // qilin with flame mane
  () => critter({ col: GOLD, belly: CREAM, feetCol: '#7A3B1E',
    back: flames(150, 118, 62, 7, RED, -200, 20, 32) + thick('M186 230 C222 232 226 206 214 190', RED, 10),
    ears: mirror(`<path d="M92 98 L84 66 L118 78 Z" fill="${GOLD}" ${ST}/>`),
    midBody: [0, 1, 2].map((i) => `<path d="M${126 + i * 16} 194 q8 8 16 0" stroke="#D9912A" stroke-width="3" fill="none"/>`).join(''),
    front: `<path d="M140 58 Q150 6 160 58 Z" fill="${JADE}" ${ST}/><path d="M145 46 h10 M147 34 h6" stroke="#1E7A60" stroke-width="3"/>
      ${face(150, 120, 1, { eyes: 'dot', mouth: 'smile' })}<path d="M140 84 q10 -10 20 0 q-10 6 -20 0 Z" fill="${RED}"/>
      ${cloud(100, 250, 0.8, '#fff')}${cloud(204, 252, 0.8, '#fff')}` }),
  // phoenix with long tail
  () => critter({ col: RED, belly: GOLD, feet: `<path d="M130 236 l-8 14 M130 236 v16 M130 236 l8 14 M170 236 l-8 14 M170 236 v16 M170 236 l8 14" stroke="${GOLD}" stroke-width="5" stroke-linecap="round"/>`,
    back: [[-60, GOLD], [-35, RED], [-10, JADE], [15, GOLD], [40, RED]].map(([a, c]) => `<g transform="rotate(${a} 150 210)"><path d="M150 210 C170 150 180 90 150 40 C120 90 130 150 150 210 Z" fill="${c}" ${ST}/><circle cx="150" cy="78" r="11" fill="#fff" ${ST}/><circle cx="150" cy="78" r="5" fill="${INKB}"/></g>`).join(''),
    arms: mirror(`<path d="M106 176 C72 180 70 214 96 226 C96 206 104 194 112 188 Z" fill="${GOLD}" ${ST}/>`),
    front: `${[-18, 0, 18].map((a) => `<g transform="rotate(${a} 150 56)"><path d="M150 56 V26" stroke="${INK}" stroke-width="7" stroke-linecap="round"/><path d="M150 56 V26" stroke="${GOLD}" stroke-width="3.5" stroke-linecap="round"/><circle cx="150" cy="22" r="7" fill="${GOLD}" ${ST}/></g>`).join('')}
      <circle cx="150" cy="118" r="66" fill="${RED}" ${ST}/>${mirror(`<path d="M96 110 q20 -18 40 -4" stroke="${GOLD}" stroke-width="4" fill="none" stroke-linecap="round"/>`)}
      <path d="M138 134 L150 124 L162 134 L150 154 Z" fill="${GOLD}" ${ST}/>${face(150, 122, 1, { eyes: 'happy', mouth: null, gap: 30, blush: '#FFC46B' })}` }),
  // pixiu with coin
  () => critter({ col: '#F2C14E', belly: CREAM,
    back: mirror(`<path d="M110 180 C70 150 56 170 60 190 C70 186 76 192 74 202 C86 196 96 200 98 210 Z" fill="#fff" ${ST}/>`) +
      Array.from({ length: 12 }, (_, i) => { const a = i / 12 * Math.PI * 2; return `<circle cx="${f1(150 + 66 * Math.cos(a))}" cy="${f1(118 + 66 * Math.sin(a))}" r="17" fill="#D9952B" ${ST}/>`; }).join(''),
    front: `<path d="M142 54 L150 30 L158 54 Z" fill="${JADE}" ${ST}/>${mirror(`<path d="M108 88 q10 -8 20 -2" stroke="#C98A1E" stroke-width="5" stroke-linecap="round" fill="none"/>`)}
      ${face(150, 116, 1, { eyes: 'happy', mouth: 'open', gap: 28 })}${coin(150, 210, 24)}` }),
  // lion dance head
  () => critter({ col: RED, belly: GOLD, headR: 74,
    body: `<path d="M100 180 H200 L210 246 H90 Z" fill="${GOLD}" ${ST}/><path d="M92 232 H208" stroke="${RED}" stroke-width="8"/>${[100, 116, 132, 148, 164, 180, 196].map((x) => `<path d="M${x} 246 v10" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`).join('')}`,
    arms: '',
    back: Array.from({ length: 16 }, (_, i) => { const a = i / 16 * Math.PI * 2; return `<circle cx="${f1(150 + 74 * Math.cos(a))}" cy="${f1(118 + 74 * Math.sin(a))}" r="16" fill="#fff" ${ST}/>`; }).join(''),
    front: `<path d="M140 56 Q150 24 160 56 Z" fill="${JADE}" ${ST}/><circle cx="150" cy="74" r="11" fill="#DDE7F2" ${ST}/><circle cx="147" cy="71" r="3" fill="#fff"/>
      ${mirror(`<path d="M96 100 q16 -16 36 -6" stroke="${GOLD}" stroke-width="8" stroke-linecap="round" fill="none"/><circle cx="118" cy="118" r="16" fill="#fff" ${ST}/><circle cx="121" cy="118" r="9" fill="${INK}"/><circle cx="124" cy="114" r="3" fill="#fff"/>`)}
      <path d="M106 150 Q150 200 194 150 Q150 166 106 150 Z" fill="${INK}" ${ST}/><path d="M116 154 l6 10 l6 -8 l6 10 l6 -8 l6 10 l6 -10 l6 10 l6 -8 l6 10 l6 -8 l6 8" fill="#fff"/>
      <ellipse cx="150" cy="140" rx="14" ry="9" fill="${GOLD}" ${ST}/>` }),
  // white tiger
  () => critter({ col: '#FAFAFF', belly: '#fff',
    back: `<path d="M186 228 C226 232 240 200 226 174" stroke="${INK}" stroke-width="21" fill="none" stroke-linecap="round"/><path d="M186 228 C226 232 240 200 226 174" stroke="#FAFAFF" stroke-width="14" fill="none" stroke-linecap="round" stroke-dasharray="10 8"/>`,
    ears: mirror(`<circle cx="96" cy="68" r="20" fill="#FAFAFF" ${ST}/><circle cx="96" cy="68" r="10" fill="#3D3A4A"/>`),
    midBody: `<path d="M110 186 l14 6 M190 186 l-14 6 M106 206 l12 4 M194 206 l-12 4" stroke="#3D3A4A" stroke-width="5" stroke-linecap="round"/>`,
    front: `<path d="M134 66 h32 M136 78 h28 M134 90 h32 M150 66 v24" stroke="#3D3A4A" stroke-width="5" stroke-linecap="round"/>
      ${mirror(`<path d="M86 120 l18 4 M86 134 l16 0" stroke="#3D3A4A" stroke-width="5" stroke-linecap="round"/>`)}
      <ellipse cx="150" cy="148" rx="26" ry="17" fill="#fff" ${ST}/><path d="M142 140 h16 l-8 8 Z" fill="#FF8FB5" ${ST}/>
      ${face(150, 118, 1, { eyes: 'fierce', mouth: null, gap: 30, eyeCol: INKB })}<path d="M140 156 q5 5 10 0 q5 5 10 0" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>
      ${cloud(104, 250, 0.8, '#DDE7FF')}` }),
  // black tortoise with its snake
  () => critter({ col: '#8FCF7A', belly: null,
    body: `<ellipse cx="150" cy="200" rx="84" ry="50" fill="#2E6F66" ${ST}/><path d="M150 160 l22 12 v24 l-22 12 l-22 -12 v-24 Z M106 176 l-18 10 M194 176 l18 10 M106 210 l-20 4 M194 210 l20 4 M150 208 v36" fill="none" stroke="${GOLD}" stroke-width="4" stroke-linejoin="round"/><path d="M70 222 Q150 262 230 222" fill="none" stroke="${GOLD}" stroke-width="5"/>`,
    arms: '',
    head: `<circle cx="150" cy="110" r="54" fill="#8FCF7A" ${ST}/>`,
    front: `${face(150, 112, 0.95, { eyes: 'dot', mouth: 'smile' })}
      ${thick('M222 222 C252 200 246 160 222 150 C206 144 210 120 228 114', JADE, 10)}<circle cx="232" cy="110" r="13" fill="${JADE}" ${ST}/><circle cx="236" cy="106" r="3" fill="${INK}"/><path d="M244 114 l10 2" stroke="${RED}" stroke-width="3" stroke-linecap="round"/>
      <path d="M116 68 q34 -22 68 0" stroke="${GOLD}" stroke-width="5" fill="none" stroke-linecap="round"/>` }),
  // nine-tailed fox
  () => critter({ col: '#FFFFFF', belly: '#FFF0F5',
    back: Array.from({ length: 9 }, (_, i) => { const a = -56 + i * 14; return `<g transform="rotate(${a} 150 210)"><path d="M150 210 C184 174 182 104 150 62 C118 104 116 174 150 210 Z" fill="#fff" ${ST}/><path d="M150 62 C164 78 172 94 173 110 C160 102 140 102 127 110 C128 94 136 78 150 62 Z" fill="#FF8FB5"/></g>`; }).join(''),
    ears: mirror(`<path d="M88 100 L90 30 L140 64 Z" fill="#fff" ${ST}/><path d="M99 86 L100 46 L127 66 Z" fill="#FF8FB5"/>`),
    front: `<path d="M150 62 C158 74 158 84 150 90 C142 84 142 74 150 62 Z" fill="${RED}"/>${face(150, 124, 1, { eyes: 'happy', mouth: 'cat' })}
      ${mirror(`<path d="M94 112 l16 6" stroke="${RED}" stroke-width="4" stroke-linecap="round"/>`)}` }),
  // kun, the great fish
  () => `<path d="M210 140 C240 110 262 90 272 70 C278 110 270 140 250 160 C270 176 276 206 270 230 C250 200 232 182 210 176 Z" fill="#5B8DEF" ${ST}/>
    <ellipse cx="146" cy="160" rx="104" ry="70" fill="#5B8DEF" ${ST}/><path d="M56 180 C80 220 190 236 238 176 C190 200 110 204 56 180 Z" fill="#CFE2FF" ${ST}/>
    <path d="M150 210 C160 238 190 246 196 234 C180 230 170 220 170 206 Z" fill="#3D6BE0" ${ST}/>
    ${[0, 1, 2, 3].map((i) => `<path d="M${150 + i * 16} ${118 + i * 4} q10 10 0 22" stroke="#3D6BE0" stroke-width="4" fill="none" stroke-linecap="round"/>`).join('')}
    <path d="M120 92 C110 70 124 50 130 40 C134 60 146 70 140 90" fill="#9FE0FF" ${ST}/><circle cx="126" cy="34" r="7" fill="#9FE0FF" ${ST}/><circle cx="142" cy="44" r="5" fill="#9FE0FF" ${ST}/>
    ${face(96, 152, 1, { eyes: 'big', mouth: 'smile', gap: 22 })}
    ${cloud(90, 246, 1, '#fff')}${cloud(206, 250, 0.9, '#fff')}<path d="${star5(240, 100, 9)}" fill="${GOLD}" ${ST}/>`,
  // nian beast with a firecracker
  () => critter({ col: RED, belly: GOLD,
    back: flames(150, 118, 62, 6, '#A42A22', -190, -110, 28),
    ears: mirror(`<path d="M104 72 C70 60 64 26 84 12 C84 34 98 46 120 52 Z" fill="${GOLD}" ${ST}/>`),
    front: `${face(150, 116, 1, { eyes: 'fierce', mouth: null, gap: 30 })}
      <path d="M120 140 Q150 176 180 140 Q150 152 120 140 Z" fill="${INK}" ${ST}/><path d="M128 142 l6 12 l6 -10 Z M172 142 l-6 12 l-6 -10 Z" fill="#fff"/>
      <path d="M134 80 q16 -12 32 0" stroke="${GOLD}" stroke-width="5" fill="none" stroke-linecap="round"/>
      <g transform="rotate(-24 204 204)"><rect x="192" y="178" width="24" height="54" rx="5" fill="#E4473A" ${ST}/><path d="M192 190 h24 M192 220 h24" stroke="${GOLD}" stroke-width="4"/><path d="M204 178 q4 -12 -2 -20" stroke="${INK}" stroke-width="3" fill="none"/></g>
      ${sparkle(214, 146, 12, GOLD)}` }),
];


/**
 * Makes file names of equal length, so `p02` sorts before `p10`. The GIF frames use it for their
 * names as well.
 */
const pad2 = (n) => String(n).padStart(2, '0');
/**
 * The keys are more than labels: they are the folder names below `boxes` and the way into `PED`
 * and `THEMES`.
 */
const SERIES = { b1, b2, b3, b4 };
// Calls every figure once and queues it at 300 by 300: four series of ten make forty pictures. `i
// + 1` starts the file names at p01, while the indices used elsewhere in this script start at 0.
for (const [k, list] of Object.entries(SERIES)) list.forEach((f, i) => png(`server/assets/seed/boxes/${k}/p${pad2(i + 1)}.png`, 300, 300, figWrap(k, f())));

// place a figurine anywhere (optionally without its pedestal)
const figG = (k, i, x, y, s, ped = true) => `<g transform="translate(${x} ${y}) scale(${s})"><g filter="url(#ol)">${ped ? PED[k] : ''}${SERIES[k][i]()}</g></g>`;
/**
 * `hero` is an index into the series. `deco` receives a generator from its caller instead of
 * making one, so the same scatter function gives a different but repeatable pattern per picture;
 * the banners reuse three of them with seeds of their own. It spreads over 600 by 600, the size of
 * a cover.
 */
const THEMES = {
  b1: { name: '星愿萌宠', bg: ['#FFE3F1', '#E6D9FF'], body: '#FFB3CF', side: '#F08DB5', top: '#FFD1E3', ribbon: '#9B6BD0', deco: (r) => Array.from({ length: 18 }, () => `<path d="${star5(f1(r() * 600), f1(r() * 600), f1(6 + r() * 12))}" fill="${['#fff', Y, '#C9B6F2'][Math.floor(r() * 3)]}" opacity="0.8"/>`).join(''), hero: 0, textCol: '#fff', stroke: P },
  b2: { name: '机甲少年', bg: ['#1C2548', '#3D6BE0'], body: '#3D6BE0', side: '#2A4CA8', top: '#6EC6FF', ribbon: Y, deco: (r) => Array.from({ length: 14 }, () => { const x = f1(r() * 600), y = f1(r() * 600), l = 40 + r() * 80; return `<path d="M${x} ${y} h${f1(l)} l20 20 v30" stroke="#6EC6FF" stroke-width="3" fill="none" opacity="0.35"/><circle cx="${f1(x + l + 20)}" cy="${f1(y + 50)}" r="5" fill="#6EC6FF" opacity="0.5"/>`; }).join(''), hero: 0, textCol: '#fff', stroke: '#1C2548' },
  b3: { name: '甜品派对', bg: ['#FFF4DC', '#FFC9DE'], body: '#FF86B3', side: '#E5669A', top: '#FFE0EC', ribbon: '#6EC6FF', deco: (r) => Array.from({ length: 30 }, () => `<circle cx="${f1(r() * 600)}" cy="${f1(r() * 600)}" r="${f1(5 + r() * 10)}" fill="${['#fff', '#FFB3CF', '#A8EBCB', Y][Math.floor(r() * 4)]}" opacity="0.75"/>`).join(''), hero: 0, textCol: '#fff', stroke: '#C2407A' },
  b4: { name: '国潮神兽', bg: ['#8E1F1A', '#E4473A'], body: '#C9372C', side: '#9E2A22', top: GOLD, ribbon: GOLD, deco: (r) => Array.from({ length: 8 }, () => cloud(f1(r() * 600), f1(r() * 600), 1 + r() * 1.2, 'rgba(255,255,255,0.12)', 'rgba(255,220,150,0.35)')).join(''), hero: 0, textCol: GOLD, stroke: '#5A1410' },
};
for (const [k, t] of Object.entries(THEMES)) {
  // The digit in the key makes the seed: the character `1` has code 49, so b1 gets 49 × 77 = 3773
  // and b4 gets 4004. The background of one theme thus does not depend on how many others there
  // are.
  const r = rng(k.charCodeAt(1) * 77);
  // Shared by cover and icon. `ol` has to be among them because `figG` refers to that outline
  // filter and does not define it.
  const defs = OUTLINE('ol', 2.2) + lg('cbg', t.bg, 0, 0, 0.3, 1) + rg('cgl', [['#fff', 0, 0.7], ['#fff', 1, 0]]) + SHADOW('csh', 10, 8, 0.3);
  // The box is three faces, lid top, right side and front, painted under one shadow. The hero
  // comes afterwards at 147,56 with scale 1.02, which sets its pedestal on the lid at about y =
  // 317. The title is last and paints its stroke first, so the thick contour does not eat into the
  // letters.
  png(`server/assets/seed/boxes/${k}/cover.png`, 600, 600, svg(600, 600, `<rect width="600" height="600" fill="url(#cbg)"/>${t.deco(r)}
    <circle cx="300" cy="250" r="230" fill="url(#cgl)"/>
    <g filter="url(#csh)">
      <path d="M130 330 L190 292 H500 L440 330 Z" fill="${t.top}" stroke="${INK}" stroke-width="5" stroke-linejoin="round"/>
      <path d="M440 330 L500 292 V510 L440 556 Z" fill="${t.side}" stroke="${INK}" stroke-width="5" stroke-linejoin="round"/>
      <rect x="130" y="330" width="310" height="226" rx="8" fill="${t.body}" stroke="${INK}" stroke-width="5"/>
      <rect x="268" y="330" width="34" height="226" fill="${t.ribbon}" stroke="${INK}" stroke-width="4"/>
      <path d="M455 320 L485 301 V519 L455 541 Z" fill="${t.ribbon}" opacity="0.9"/>
      <circle cx="285" cy="420" r="50" fill="#fff" stroke="${INK}" stroke-width="5"/>
      <text x="285" y="424" font-family="Arial Black,DejaVu Sans,sans-serif" font-weight="900" font-size="66" fill="${t.body}" text-anchor="middle" dominant-baseline="central">?</text>
      <rect x="150" y="490" width="270" height="50" rx="25" fill="${INK}" opacity="0.85"/>
      ${text(285, 514, t.name, 32, t.textCol, 'letter-spacing="6"')}
    </g>
    ${figG(k, t.hero, 147, 56, 1.02)}
    <text x="300" y="44" font-family="${FONT}" font-weight="700" font-size="52" fill="${t.textCol}" stroke="${t.stroke}" stroke-width="10" paint-order="stroke" text-anchor="middle" dominant-baseline="central" letter-spacing="6">${t.name}</text>
    ${sparkle(90, 150, 18)}${sparkle(520, 200, 14, Y)}${sparkle(540, 90, 10)}`, defs), { opaque: true });
  // The figure stands without its pedestal and is clipped to the round frame. At scale 0.62 an
  // offset of -33 brings its middle, x = 150, to 60, the centre of the icon. The white ring is
  // drawn last and hides the rough edge of the clip.
  png(`server/assets/seed/boxes/${k}/icon.png`, 120, 120, svg(120, 120, `<clipPath id="ic"><circle cx="60" cy="60" r="56"/></clipPath>
    <circle cx="60" cy="60" r="58" fill="#fff"/><g clip-path="url(#ic)"><rect width="120" height="120" fill="url(#cbg)"/>${figG(k, t.hero, -33, -18, 0.62, false)}</g>
    <circle cx="60" cy="60" r="56" fill="none" stroke="#fff" stroke-width="4"/>`, defs));
}

// level badges
const LEVELS = [
  ['SSR', ['#FFE36E', '#FF9A3C', '#FF5C95'], '#fff', P, true],
  ['SR', ['#B57BEA', '#6A33A0'], '#fff', '#3A1760', false],
  ['R', ['#7CC8FF', '#3D7BE0'], '#fff', '#1E3F80', false],
  ['N', ['#B9C7BE', '#7E9186'], '#fff', '#44534A', false],
  ['隐藏', ['#2A1840', '#120A1F'], GOLD, '#000', true],
];
// The row order gives the files l1 to l5. The hidden level is treated apart in two ways, by its
// index 4 for frame and shine and by its label for the font, so moving or renaming that row needs
// both changed. Latin labels are set at 25 or 27 depending on length, which keeps three letters
// inside the pill.
LEVELS.forEach(([lab, cols, fg, st, fancy], i) => png(`server/assets/seed/levels/l${i + 1}.png`, 120, 48, svg(120, 48, `
  <rect x="3" y="3" width="114" height="42" rx="21" fill="url(#lv)" stroke="${i === 4 ? GOLD : '#fff'}" stroke-width="3"/>
  <rect x="14" y="7" width="70" height="10" rx="5" fill="#fff" opacity="${i === 4 ? 0.12 : 0.35}"/>
  ${fancy ? sparkle(18, 24, 7, i === 4 ? K : '#fff') + sparkle(102, 24, 7, i === 4 ? K : '#fff') : ''}
  ${lab === '隐藏'
    ? text(60, 24, lab, 24, fg, `letter-spacing="4" stroke="${K}" stroke-width="1"`)
    : `<text x="60" y="25" font-family="DejaVu Sans,sans-serif" font-weight="700" font-style="italic" font-size="${lab.length > 2 ? 25 : 27}" fill="${fg}" stroke="${st}" stroke-width="4" paint-order="stroke" text-anchor="middle" dominant-baseline="central">${lab}</text>`}`,
  lg('lv', cols, 0, 0, 1, 0))));

// avatars
const AV = [
  { bg: '#FFD042', skin: '#FFE0C2', hair: '#4A2B1A', style: 'short', eyes: 'dot', mouth: 'smile' },
  { bg: '#FF9FC4', skin: '#FFE6D3', hair: '#2B1B12', style: 'long', eyes: 'happy', mouth: 'smile' },
  { bg: '#8FD3FF', skin: '#F2C9A0', hair: '#1E1E2A', style: 'spiky', eyes: 'dot', mouth: 'open' },
  { bg: '#B9A4F5', skin: '#FFE0C2', hair: '#D9772B', style: 'bun', eyes: 'wink', mouth: 'smile' },
  { bg: '#A8EBCB', skin: '#D9A47A', hair: '#1E1E2A', style: 'cap', cap: '#E4473A', eyes: 'dot', mouth: 'w' },
  { bg: '#FFB27A', skin: '#FFE6D3', hair: '#F2D06B', style: 'twin', eyes: 'big', mouth: 'o' },
  { bg: '#5B2A86', skin: '#FFE0C2', hair: '#2B1B12', style: 'bob', eyes: 'dot', mouth: 'smile', glasses: true },
  { bg: '#FF6FA3', skin: '#B9855E', hair: '#1E1E2A', style: 'curly', eyes: 'happy', mouth: 'open' },
  { bg: '#6EC6FF', skin: '#FFE6D3', hair: '#7A4FB0', style: 'long', eyes: 'big', mouth: 'w' },
  { bg: '#FFE08A', skin: '#F2C9A0', hair: '#5B3A22', style: 'beanie', cap: '#3D6BE0', eyes: 'dot', mouth: 'smile' },
  { bg: '#C4CEDD', skin: '#FFE0C2', hair: '#9A9A9A', style: 'short', eyes: 'happy', mouth: 'cat', glasses: true },
  { bg: '#9BE3B0', skin: '#D9A47A', hair: '#2B1B12', style: 'bun', eyes: 'big', mouth: 'smile' },
];
function avatar(a) {
  // `back` is the hair behind the head and `front` the hair or hat over it. A style may fill one
  // or both: a bun adds a knot behind and takes the common fringe in front.
  const h = a.hair; let back = '', front = '';
  if (a.style === 'long') back = `<path d="M18 52 C18 24 30 14 48 14 C66 14 78 24 78 52 V86 H18 Z" fill="${h}"/>`;
  if (a.style === 'twin') back = `<circle cx="18" cy="58" r="12" fill="${h}"/><circle cx="78" cy="58" r="12" fill="${h}"/>`;
  if (a.style === 'bun') back = `<circle cx="48" cy="16" r="12" fill="${h}"/>`;
  // Nine curls on the upper half circle of radius 30 around 48,50. The angle runs from a half to a
  // full turn, where the sine is negative and so points up: the first sits at 18,50, the fifth at
  // 48,20 and the last at 78,50.
  if (a.style === 'curly') back = Array.from({ length: 9 }, (_, i) => { const t = Math.PI * (1 + i / 8); return `<circle cx="${f1(48 + 30 * Math.cos(t))}" cy="${f1(50 + 30 * Math.sin(t))}" r="11" fill="${h}"/>`; }).join('');
  const head = `<ellipse cx="48" cy="54" rx="27" ry="28" fill="${a.skin}"/><circle cx="21" cy="56" r="5" fill="${a.skin}"/><circle cx="75" cy="56" r="5" fill="${a.skin}"/>`;
  // The fringe shared by five styles. It assigns `front`, and the bob below appends its side
  // strands to it, so this line has to come first.
  if (['short', 'long', 'twin', 'bun', 'bob'].includes(a.style)) front = `<path d="M20 50 C20 30 32 24 48 24 C64 24 76 30 76 50 C66 46 60 38 58 34 C52 42 36 46 20 50 Z" fill="${h}"/>`;
  if (a.style === 'bob') front += `<path d="M20 48 V70 H27 V50 Z M76 48 V70 H69 V50 Z" fill="${h}"/>`;
  if (a.style === 'spiky') front = `<path d="M20 50 L18 30 L30 34 L32 18 L42 28 L50 14 L56 28 L68 18 L68 32 L80 32 L76 50 C60 40 36 40 20 50 Z" fill="${h}"/>`;
  // Cap and beanie read their colour from `cap`, which a row with one of these styles must supply.
  if (a.style === 'cap') front = `<path d="M20 46 C20 26 32 20 48 20 C64 20 76 26 76 46 Z" fill="${a.cap}"/><path d="M56 44 H88 a4 4 0 0 1 -4 6 H56 Z" fill="${a.cap}"/><circle cx="48" cy="22" r="3" fill="#fff"/>`;
  if (a.style === 'beanie') front = `<path d="M20 48 C20 24 32 18 48 18 C64 18 76 24 76 48 Z" fill="${a.cap}"/><rect x="18" y="40" width="60" height="12" rx="6" fill="#fff"/><circle cx="48" cy="14" r="7" fill="#fff"/>`;
  if (a.style === 'curly') front = Array.from({ length: 5 }, (_, i) => `<circle cx="${28 + i * 10}" cy="32" r="8" fill="${h}"/>`).join('');
  // The lenses sit at 38 and 58 to match the eyes: `face` is called at 48 with a gap of 20 and a
  // scale of 0.5, which puts the eyes 10 to either side.
  const g = a.glasses ? `<g fill="none" stroke="${INK}" stroke-width="2.5"><circle cx="38" cy="58" r="8"/><circle cx="58" cy="58" r="8"/><path d="M46 58 h4"/></g>` : '';
  // Everything is clipped to a circle, because shoulders and long hair run to the square's edge.
  // Back hair goes before shoulders and head, the fringe before the face, so that hair never
  // covers the eyes; glasses come last.
  return svg(96, 96, `<clipPath id="av"><circle cx="48" cy="48" r="47"/></clipPath><g clip-path="url(#av)"><rect width="96" height="96" fill="${a.bg}"/>
    <circle cx="80" cy="16" r="22" fill="#fff" opacity="0.18"/>${back}<path d="M14 96 C14 80 30 74 48 74 C66 74 82 80 82 96 Z" fill="#fff" opacity="0.85"/>${head}${front}
    ${face(48, 58, 0.5, { eyes: a.eyes, mouth: a.mouth, gap: 20 })}${g}</g>`);
}
// Twelve rows give a01 to a12; the position in the table is the file number.
AV.forEach((a, i) => png(`server/assets/seed/avatars/a${pad2(i + 1)}.png`, 96, 96, avatar(a)));

// mall goods: product shots on a soft backdrop (500x500)
const GS = `stroke="${INK}" stroke-width="5" stroke-linejoin="round"`;
/**
 * Carries its own definitions inside the markup, so the pictures built on it pass none to `svg`.
 * It supplies `ol` besides the gradient, and the product drawings rely on that for their outlines.
 */
const goodsBg = (a, b) => `<rect width="500" height="500" fill="url(#gbg)"/><circle cx="420" cy="70" r="120" fill="#fff" opacity="0.35"/><circle cx="60" cy="120" r="60" fill="#fff" opacity="0.25"/>
  <ellipse cx="250" cy="430" rx="190" ry="26" fill="#2a0f4a" opacity="0.12"/><defs>${lg('gbg', [a, b], 0, 0, 0.4, 1)}${OUTLINE('ol', 2.2)}</defs>`;
/**
 * A row holds the two background colours and a drawing function on a 500 grid. Figures from the
 * series are reused at another scale, so a change to the bunny, the bear or the donut shows up
 * here too. The headphones go through `mirror`, which is made for a width of 300; their row swaps
 * the shift for 500, so that a cup at 86 to 166 gets its partner at 334 to 414.
 */
const GOODS = [
  // 1 figurine in a display case
  ['#F3ECFF', '#E0D2F7', () => `<rect x="110" y="70" width="280" height="370" rx="18" fill="#fff" opacity="0.35" ${GS}/><rect x="100" y="410" width="300" height="34" rx="10" fill="${P}" ${GS}/>
    ${figG('b4', 0, 100, 90, 1.0)}<path d="M130 96 L150 96 L130 190 Z" fill="#fff" opacity="0.6"/>${text(250, 427, 'QUOLMAR', 18, Y, 'font-family="DejaVu Sans,sans-serif" letter-spacing="4"')}`],
  // 2 plush bunny
  ['#FFF0F6', '#FFD6E6', () => `<g transform="translate(40 70) scale(1.4)" filter="url(#ol)">${b1[1]()}</g><rect x="300" y="360" width="40" height="30" rx="4" fill="#fff" ${GS} transform="rotate(14 320 375)"/><path d="M312 370 h16 M312 378 h10" stroke="${K}" stroke-width="3" transform="rotate(14 320 375)"/>`],
  // 3 plush bear with bow tie
  ['#FFF6E8', '#FFE2C2', () => `<g transform="translate(40 60) scale(1.4)" filter="url(#ol)">${b1[2]()}</g><path d="M250 316 l-34 -18 v36 Z M250 316 l34 -18 v36 Z" fill="${K}" ${GS}/><circle cx="250" cy="316" r="10" fill="${K}" ${GS}/>`],
  // 4 keychain with donut charm
  ['#EAF6FF', '#CFE8FF', () => `<circle cx="250" cy="96" r="40" fill="none" stroke="${INK}" stroke-width="16"/><circle cx="250" cy="96" r="40" fill="none" stroke="#D5DCE6" stroke-width="9"/>
    ${Array.from({ length: 5 }, (_, i) => `<ellipse cx="250" cy="${152 + i * 20}" rx="7" ry="11" fill="none" stroke="${INK}" stroke-width="8"/><ellipse cx="250" cy="${152 + i * 20}" rx="7" ry="11" fill="none" stroke="#D5DCE6" stroke-width="4"/>`).join('')}
    <g transform="translate(100 220) scale(1.0)" filter="url(#ol)">${b3[1]()}</g>`],
  // 5 acrylic star keychain
  ['#FFFBEA', '#FFEBA8', () => `<circle cx="250" cy="84" r="30" fill="none" stroke="${INK}" stroke-width="14"/><circle cx="250" cy="84" r="30" fill="none" stroke="#E6E9EF" stroke-width="7"/>
    <path d="M250 114 V150" stroke="${INK}" stroke-width="10"/><path d="${star5(250, 280, 150, 76)}" fill="#fff" opacity="0.7" ${GS}/><path d="${star5(250, 280, 122, 62)}" fill="${Y}" ${GS}/>
    ${face(250, 286, 2.2, { eyes: 'happy', mouth: 'smile' })}<circle cx="250" cy="146" r="10" fill="#fff" ${GS}/>`],
  // 6 wrapped gift box with tag
  ['#FFF0F6', '#FFD1E3', () => `<g filter="url(#ol)">${giftBox(110, 170, 280, 250, { body: P, body2: INK, lid: P3, ribbon: Y, mark: '' })}</g>
    <path d="M330 250 L380 226 L400 266 L350 290 Z" fill="#fff" ${GS}/><circle cx="345" cy="252" r="5" fill="${INK}"/>${sparkle(420, 140, 20, Y)}${sparkle(90, 200, 14)}`],
  // 7 blind box set
  ['#F3ECFF', '#D9C8F5', () => [[90, 260, '#FFB3CF'], [260, 260, '#6EC6FF'], [175, 110, Y]].map(([x, y, c]) => `<g filter="url(#ol)">${giftBox(x, y, 150, 150, { body: c, lid: '#fff', ribbon: P, mark: '?', markCol: P, markSize: 70 })}</g>`).join('')],
  // 8 tea cup with saucer
  ['#EFFAF4', '#CDEEDD', () => `<ellipse cx="250" cy="400" rx="170" ry="34" fill="#fff" ${GS}/><ellipse cx="250" cy="396" rx="110" ry="18" fill="#E8F5EE"/>
    <path d="M352 250 C410 240 410 330 340 330" fill="none" stroke="${INK}" stroke-width="26" stroke-linecap="round"/><path d="M352 250 C410 240 410 330 340 330" fill="none" stroke="#fff" stroke-width="16" stroke-linecap="round"/>
    <path d="M130 210 H370 C370 320 320 390 250 390 C180 390 130 320 130 210 Z" fill="#fff" ${GS}/><ellipse cx="250" cy="210" rx="120" ry="26" fill="#C88A4A" ${GS}/>
    ${[[200, 300], [250, 318], [300, 300]].map(([x, y]) => `<g transform="translate(${x} ${y})">${[0, 72, 144, 216, 288].map((a) => `<ellipse cx="0" cy="-10" rx="7" ry="10" fill="${K}" transform="rotate(${a})"/>`).join('')}<circle r="6" fill="${Y}"/></g>`).join('')}
    <path d="M210 170 q-16 -30 0 -56 q16 -26 0 -52 M260 170 q-16 -30 0 -56 q16 -26 0 -52" stroke="#B9A4C9" stroke-width="7" fill="none" stroke-linecap="round" opacity="0.7"/>`],
  // 9 mug with logo
  ['#FFF8E0', '#FFE7A0', () => `<path d="M330 200 C410 190 410 320 326 320" fill="none" stroke="${INK}" stroke-width="30" stroke-linecap="round"/><path d="M330 200 C410 190 410 320 326 320" fill="none" stroke="${P}" stroke-width="18" stroke-linecap="round"/>
    <rect x="120" y="140" width="230" height="280" rx="28" fill="${P}" ${GS}/><ellipse cx="235" cy="148" rx="113" ry="20" fill="#3A1760" ${GS}/>
    <circle cx="235" cy="290" r="64" fill="${Y}" ${GS}/>${text(235, 292, 'Q', 80, P, 'font-family="Arial Black,DejaVu Sans,sans-serif" font-weight="900"')}<rect x="140" y="170" width="24" height="200" rx="12" fill="#fff" opacity="0.18"/>`],
  // 10 headphones
  ['#EEF3FF', '#D3DEFF', () => `<path d="M120 300 V240 a130 130 0 0 1 260 0 V300" fill="none" stroke="${INK}" stroke-width="38" stroke-linecap="round"/><path d="M120 300 V240 a130 130 0 0 1 260 0 V300" fill="none" stroke="#FFB3CF" stroke-width="26" stroke-linecap="round"/>
    <path d="M170 140 a110 110 0 0 1 160 0" fill="none" stroke="#fff" stroke-width="6" opacity="0.6" stroke-linecap="round"/>
    ${mirror(`<rect x="86" y="250" width="80" height="140" rx="36" fill="#fff" ${GS}/><rect x="104" y="268" width="44" height="104" rx="22" fill="#FF86B3"/>`).replace(/translate\(300 0\)/, 'translate(500 0)')}
    <path d="${heart(126, 320, 10)}" fill="#fff"/><path d="${heart(374, 320, 10)}" fill="#fff"/>`],
  // 11 phone case
  ['#FFF0F6', '#E8DDFF', () => `<g transform="rotate(-8 250 260)"><rect x="150" y="60" width="200" height="380" rx="40" fill="${Y}" ${GS}/>
    <rect x="172" y="84" width="84" height="96" rx="22" fill="#3A2152" ${GS}/><circle cx="196" cy="110" r="14" fill="#6B6880"/><circle cx="232" cy="110" r="14" fill="#6B6880"/><circle cx="196" cy="152" r="14" fill="#6B6880"/>
    ${[[300, 140, K], [210, 250, P3], [300, 320, '#6EC6FF'], [200, 380, K]].map(([x, y, c]) => `<path d="${star5(x, y, 22)}" fill="${c}"/>`).join('')}<path d="${heart(280, 230, 16)}" fill="${P}"/><path d="${heart(240, 330, 12)}" fill="#fff"/></g>`],
  // 12 tote bag
  ['#F6F1E8', '#E9DDC8', () => `<path d="M180 180 V130 a70 70 0 0 1 140 0 V180" fill="none" stroke="${INK}" stroke-width="22"/><path d="M180 180 V130 a70 70 0 0 1 140 0 V180" fill="none" stroke="#F3E6CF" stroke-width="12"/>
    <path d="M110 170 H390 L410 430 H90 Z" fill="#F3E6CF" ${GS}/><circle cx="250" cy="300" r="80" fill="#fff" ${GS}/>
    <g transform="translate(250 300) scale(0.9) translate(-150 -130)">${mirror(`<path d="M96 96 L102 50 L138 70 Z" fill="#CDB8F5" ${ST}/>`)}<circle cx="150" cy="128" r="54" fill="#CDB8F5" ${ST}/>${face(150, 132, 0.9, { mouth: 'cat' })}</g>
    ${text(250, 400, 'QUOLMAR', 20, P, 'font-family="DejaVu Sans,sans-serif" letter-spacing="6"')}`],
  // 13 enamel pins
  ['#EFF8FF', '#D6ECFF', () => [[160, 180, '#FFB3CF', 0], [340, 200, Y, 1], [250, 340, '#A8EBCB', 2]].map(([x, y, c, i]) => `<circle cx="${x}" cy="${y}" r="84" fill="#E9ECF2" ${GS}/><circle cx="${x}" cy="${y}" r="70" fill="${c}" ${GS}/>` +
    [`<path d="${heart(x, y, 34)}" fill="#fff" ${ST}/>`, `<path d="${star5(x, y, 40)}" fill="#fff" ${ST}/>`, `<path d="M${x - 36} ${y + 16} a36 36 0 0 1 72 0 Z" fill="#fff" ${ST}/><circle cx="${x}" cy="${y - 14}" r="16" fill="#fff" ${ST}/>`][i]).join('')],
  // 14 notebook with stickers
  ['#FFFBEA', '#FFE0EC', () => `<g transform="rotate(6 250 250)"><rect x="130" y="80" width="250" height="340" rx="16" fill="${P}" ${GS}/><rect x="130" y="80" width="40" height="340" rx="10" fill="#3A1760" ${GS}/>
    ${[110, 170, 230, 290, 350].map((y) => `<circle cx="150" cy="${y}" r="7" fill="#fff"/>`).join('')}
    <rect x="200" y="120" width="150" height="54" rx="10" fill="#fff"/>${text(275, 147, 'NOTE', 26, P, 'font-family="DejaVu Sans,sans-serif" letter-spacing="4"')}
    <circle cx="300" cy="300" r="48" fill="${Y}" ${GS}/>${face(300, 296, 1.2, { mouth: 'smile' })}<path d="${star5(220, 250, 22)}" fill="${K}" ${ST}/><path d="${heart(230, 370, 16)}" fill="#6EC6FF" ${ST}/></g>`],
  // 15 moon night light
  ['#2A1545', '#4A2270', () => `<circle cx="250" cy="220" r="170" fill="url(#mgl)"/><defs>${rg('mgl', [['#FFE9A0', 0, 0.55], ['#FFE9A0', 1, 0]])}</defs>
    <mask id="mn"><circle cx="250" cy="220" r="120" fill="#fff"/><circle cx="310" cy="180" r="100" fill="#000"/></mask><circle cx="250" cy="220" r="120" fill="#FFE9A0" mask="url(#mn)"/>
    <path d="M168 250 q10 14 24 4" stroke="${INK}" stroke-width="6" fill="none" stroke-linecap="round"/><ellipse cx="178" cy="280" rx="12" ry="7" fill="#FF8FB5" opacity="0.7"/>
    <path d="M250 340 V400" stroke="#D9C8F5" stroke-width="14"/><ellipse cx="250" cy="410" rx="90" ry="22" fill="#fff" ${GS}/>${sparkle(370, 110, 18, '#FFE9A0')}${sparkle(110, 130, 10, '#fff')}${sparkle(380, 300, 10, '#fff')}`],
  // 16 tumbler
  ['#EAFBF4', '#C9F0DE', () => `<rect x="226" y="40" width="18" height="90" rx="8" fill="${K}" ${GS} transform="rotate(12 235 85)"/>
    <path d="M160 150 H340 L320 420 a20 20 0 0 1 -20 18 H200 a20 20 0 0 1 -20 -18 Z" fill="#A8EBCB" ${GS}/><rect x="150" y="116" width="200" height="44" rx="16" fill="#fff" ${GS}/>
    <rect x="178" y="180" width="22" height="220" rx="11" fill="#fff" opacity="0.35"/>${face(250, 280, 1.8, { eyes: 'big', mouth: 'w' })}`],
];
// Sixteen rows become g01 to g16 in table order. The background is put first and the product
// painted on top of it.
GOODS.forEach(([a, b, draw], i) => png(`server/assets/seed/goods/g${pad2(i + 1)}.png`, 500, 500, svg(500, 500, goodsBg(a, b) + draw()), { opaque: true }));

// the customer service WeCom contact code (a QR-style picture; the sandbox has no real WeCom account)
{
  // The code is a grid of 29 by 29 cells of 12 pixels. With a margin of 24 all around that makes a
  // picture of 396 by 396.
  const N = 29, M = 12, r = rng(4242);
  // A corner mark is three nested squares of 7, 5 and 3 cells, in dark, white and dark. The white
  // one works by covering, so the order counts.
  const finder = (x, y) => `<rect x="${x * M}" y="${y * M}" width="${7 * M}" height="${7 * M}" fill="${INK}"/><rect x="${(x + 1) * M}" y="${(y + 1) * M}" width="${5 * M}" height="${5 * M}" fill="#fff"/><rect x="${(x + 2) * M}" y="${(y + 2) * M}" width="${3 * M}" height="${3 * M}" fill="${INK}"/>`;
  // Tests eight cells instead of seven, to keep one empty row and column between a corner mark and
  // the random cells. The bottom right corner has no mark and is filled like the rest.
  const inFinder = (i, j) => (i < 8 && j < 8) || (i >= N - 8 && j < 8) || (i < 8 && j >= N - 8);
  // Cell 14 is the middle of 0 to 28, and three to either side give the 7 by 7 field from 11 to
  // 17, exactly where the logo tile is drawn below.
  const inLogo = (i, j) => Math.abs(i - 14) <= 3 && Math.abs(j - 14) <= 3;
  let cells = '';
  // The random draw stands last in the condition, so reserved cells use up no random value. Moving
  // it forward or changing a reserved area reshuffles the pattern. The cells are random, so the
  // picture carries no message that a scanner could read.
  for (let i = 0; i < N; i++) for (let j = 0; j < N; j++) if (!inFinder(i, j) && !inLogo(i, j) && r() < 0.5) cells += `<rect x="${i * M}" y="${j * M}" width="${M}" height="${M}" fill="${INK}"/>`;
  const size = N * M + 48;
  png('server/assets/seed/media/qiwei.png', size, size, svg(size, size, `<rect width="${size}" height="${size}" rx="18" fill="#fff"/><g transform="translate(24 24)">${cells}${finder(0, 0)}${finder(N - 7, 0)}${finder(0, N - 7)}
    <rect x="${11 * M}" y="${11 * M}" width="${7 * M}" height="${7 * M}" rx="14" fill="${P}"/>${text(14.5 * M, 14.5 * M, 'Q', 54, Y, 'font-family="DejaVu Sans,sans-serif"')}</g>`), { opaque: true });
}

// promotional banners (750x320)
const BAN = [
  { bg: ['#FFC9E0', '#C9B6F2'], title: '星愿萌宠', sub: '新品首发', subBg: P, subFg: Y, stroke: P, titleCol: '#fff', figs: [['b1', 1, 520, 40], ['b1', 9, 400, 70], ['b1', 0, 600, 90]], deco: (r) => Array.from({ length: 16 }, () => `<path d="${star5(f1(r() * 750), f1(r() * 320), f1(5 + r() * 10))}" fill="#fff" opacity="0.7"/>`).join('') },
  { bg: ['#141B38', '#3D6BE0'], title: '机甲少年', sub: '集齐全套 赢隐藏款', subBg: Y, subFg: '#141B38', stroke: '#0B1026', titleCol: '#fff', figs: [['b2', 1, 410, 70], ['b2', 0, 520, 40], ['b2', 3, 610, 80]], deco: THEMES.b2.deco },
  { bg: ['#8E1F1A', '#E4473A'], title: '国潮神兽', sub: '限时特惠', subBg: GOLD, subFg: '#8E1F1A', stroke: '#5A1410', titleCol: GOLD, figs: [['b4', 4, 410, 70], ['b4', 0, 520, 40], ['b4', 9, 610, 80]], deco: THEMES.b4.deco },
  // offered to a user who holds a prize: the substitution mall
  { bg: ['#FFF4DC', '#A8EBCB'], title: '置换商城', sub: '奖品换好物 只补差价', subBg: P, subFg: Y, stroke: '#2F7A5A', titleCol: '#fff', figs: [['b1', 2, 410, 70], ['b3', 8, 520, 40], ['b2', 0, 610, 80]], deco: THEMES.b3.deco },
];
// The position decides both the file name, ban1 to ban4, and the seed, 500 to 503, so inserting a
// banner changes the scatter of those behind it.
BAN.forEach((b, i) => {
  const r = rng(500 + i);
  // Sorting by falling y and then reversing leaves rising y: figures standing lower come last and
  // overlap those behind them. For the first banner the order is y = 40, 70, 90. The sort works in
  // place on the table's own list, which is harmless for a list used once.
  const figs = b.figs.sort((p, q) => q[3] - p[3]).reverse();
  // The pill under the title grows with its text: 30 per character plus 40. Four characters give
  // 160, and the text centre, 82 + 4 × 15 = 142, is the middle of a pill that starts at 62. Latin
  // letters are narrower than the Chinese ones, so a Latin subtitle would leave the pill partly
  // empty.
  png(`server/assets/seed/banners/ban${i + 1}.png`, 750, 320, svg(750, 320, `<rect width="750" height="320" fill="url(#bb)"/>${b.deco(r)}
    <circle cx="590" cy="180" r="190" fill="url(#bgl)"/>
    ${figs.map(([k, n, x, y]) => figG(k, n, x - 58, y, 0.82)).join('')}
    <text x="60" y="120" font-family="${FONT}" font-weight="700" font-size="76" fill="${b.titleCol}" stroke="${b.stroke}" stroke-width="12" paint-order="stroke" letter-spacing="4" dominant-baseline="central">${b.title}</text>
    <rect x="62" y="188" width="${b.sub.length * 30 + 40}" height="54" rx="27" fill="${b.subBg}" stroke="#fff" stroke-width="4"/>
    <text x="${82 + b.sub.length * 15}" y="216" font-family="${FONT}" font-weight="700" font-size="28" fill="${b.subFg}" text-anchor="middle" dominant-baseline="central" letter-spacing="2">${b.sub}</text>
    ${sparkle(380, 60, 16)}${sparkle(40, 270, 10, Y)}`,
    lg('bb', b.bg, 0, 0, 1, 1) + rg('bgl', [['#fff', 0, 0.55], ['#fff', 1, 0]]) + OUTLINE('ol', 2.2)), { opaque: true });
});

// =====================================================================
// Animated landing GIF and sounds
// =====================================================================
function landingFrame(i, n) {
  // `ground` is the line the box lands on, `h` its height above that line, and `sx, sy` its
  // squash. Frame `i` alone decides the picture, so frames can be drawn in any order.
  const ground = 250;
  let h = 0, sx = 1, sy = 1;
  // The fall speeds up because the time is squared: height 260 at frame 0, 195 at frame 3 and 0 at
  // frame 6. Frame 7 is the impact, wide and flat. Frames 8 to 12 are a small hop along a parabola
  // whose top, 70, falls on frame 10. Frames 13 and 14 settle, and from 15 on the box stands
  // still.
  if (i <= 6) { const t = i / 6; h = 260 * (1 - t * t); }
  else if (i === 7) { sx = 1.22; sy = 0.74; }
  else if (i <= 12) { const t = (i - 7) / 6; h = 70 * 4 * t * (1 - t); sx = 0.94; sy = 1.06; }
  else if (i === 13) { sx = 1.1; sy = 0.88; }
  else if (i === 14) { sx = 0.97; sy = 1.03; }
  // The shadow shrinks with height but not below 0.35: at 260 the formula gives 0.13 and the lower
  // limit takes over, so the shadow remains visible while the box is high up.
  const shadowS = Math.max(0.35, 1 - h / 300);
  let sparks = '';
  // The burst starts one frame after the impact, so the squashed box is seen alone first.
  if (i >= 8) {
    // Runs from 0 at frame 8 to 1 at the last frame: with 24 frames the divisor is 15. The total
    // has to be more than 9 for this to work.
    const t = (i - 8) / (n - 9), cols = [Y, K, '#6EC6FF', O];
    for (let k = 0; k < 8; k++) {
      // Eight directions, turned by 0.2 so that none points straight up. The distance grows from
      // 40 to 150, while the size swells and shrinks on a sine; the factor 1.15 ends it at about
      // 87% of the time, so the last frames are free of stars.
      const a = (k / 8) * Math.PI * 2 - Math.PI / 2 + 0.2, d = 40 + 110 * t, s = 16 * Math.sin(Math.PI * Math.min(1, t * 1.15));
      // Tiny stars are left away. The vertical distance is flattened to 0.8, and the centre at 175
      // lies at the height of the box, not on the ground.
      if (s > 1.5) sparks += sparkle(f1(150 + d * Math.cos(a)), f1(175 + d * 0.8 * Math.sin(a)), f1(s), cols[k % 4]);
    }
    // The ring on the floor widens from 30 while its line thins from 6 towards 0. It is dropped at
    // 80% of the time, before the line becomes a faint hair.
    const ring = 30 + 120 * t;
    if (t < 0.8) sparks += `<ellipse cx="150" cy="${ground}" rx="${f1(ring)}" ry="${f1(ring * 0.22)}" fill="none" stroke="${Y}" stroke-width="${f1(6 * (1 - t))}"/>`;
  }
  // The box is drawn with its base at the origin and the squash is applied around that point, so
  // it flattens against the ground instead of shrinking towards its middle. The shadow comes first
  // and the sparks next, so both lie behind the box.
  return svg(300, 300, `<ellipse cx="150" cy="${ground + 4}" rx="${f1(62 * shadowS * sx)}" ry="${f1(10 * shadowS)}" fill="#B9A4F5"/>
    ${sparks}
    <g transform="translate(150 ${f1(ground - h)}) scale(${sx} ${sy})"><g filter="url(#ol)">${giftBox(-58, -118, 116, 118, { body: P, body2: INK, lid: P3, ribbon: Y, mark: '?', markCol: '#fff', markSize: 52 })}</g></g>`, OUTLINE('ol', 3));
}

/**
 * Runs after the still pictures, in the page that `renderAll` leaves open, so the browser must not
 * be closed before it returns.
 */
async function extraSteps(page) {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quolmar-assets-'));
  // The test is turned round compared with the job filter: the filter has to be a part of this one
  // path. `luodi` matches, and so does `public/static/index`.
  if (!FILTER || 'public/static/index/luodi.gif'.includes(FILTER)) {
    const n = 24;
    for (let i = 0; i < n; i++) {
      // The viewport still has the size of the last picture rendered, so it has to be set here;
      // the screenshot below has no crop and takes the whole viewport.
      await page.setViewportSize({ width: 300, height: 300 });
      await page.setContent(`<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${landingFrame(i, n)}</body></html>`);
      // Frames keep a transparent background. The two-digit number keeps their names in playing
      // order.
      await page.screenshot({ path: path.join(tmp, `f${pad2(i)}.png`), omitBackground: true });
    }
    const out = path.join(ROOT, 'public/static/index/luodi.gif');
    // Rebuilds the same names the loop wrote, in order, because `convert` takes the frames in the
    // order of its arguments.
    const frames = Array.from({ length: n }, (_, i) => path.join(tmp, `f${pad2(i)}.png`));
    // ImageMagick builds the GIF (4/100 s per frame, hold the last frame a little), gifsicle squeezes it
    sh('convert', ['-dispose', 'Background', '-delay', '4', ...frames.slice(0, -1), '-delay', '12', frames.at(-1), '-loop', '0', out]);
    // Optional: without gifsicle the GIF stays larger but complete. ImageMagick is not optional,
    // since `sh` throws when `convert` is missing.
    if (have('gifsicle')) sh('gifsicle', ['-b', '-O3', '--colors', '96', out]);
    console.log('luodi.gif', fs.statSync(out).size, 'bytes');
  }
  // Sounds are made on a run without a filter, for `sound`, and for any part of the text `mp3`. A
  // path such as `bgm.mp3` does not match, because the filter must be contained in `mp3` and not
  // the reverse.
  if (!FILTER || 'mp3'.includes(FILTER) || FILTER === 'sound') makeSounds(tmp);
  // Removes the GIF frames and all the intermediate WAV files at once, so it has to come after the
  // sounds.
  fs.rmSync(tmp, { recursive: true, force: true });
}

// ---- sounds (SoX synthesis, LAME encoding) ----
const HZ = (name) => { // note name like C5, F#3
  // Accepts a capital letter, an optional sharp and a single octave digit. Flats are not
  // understood; write them as the sharp below. For anything else the match is null and the next
  // access throws. The table gives semitones relative to A within an octave that starts at C.
  const m = /^([A-G])(#?)(\d)$/.exec(name); const base = { C: -9, D: -7, E: -5, F: -4, G: -2, A: 0, B: 2 }[m[1]];
  // Semitones from A4 at 440 Hz, with twelve to a doubling. C5 is -9 + 12 = 3 semitones above,
  // which gives 523.251.
  const semis = base + (m[2] ? 1 : 0) + (Number(m[3]) - 4) * 12; return f1(440 * Math.pow(2, semis / 12) * 100) / 100;
};
function tone(file, dur, hz, { wave = 'sine', vol = 0.5, attack = 0.005, decay = true, harm = 0.3, lowpass } = {}) {
  // fundamental + a quiet octave, mixed to mono, then shaped
  const args = ['-n', '-r', '44100', '-c', '2', file, 'synth', String(dur), wave, String(hz), 'sine', String(hz * 2), 'remix', `1v${vol}`, `2v${f1(vol * harm * 100) / 100}`];
  // Must stand before the fade: sox applies effects in the order they are listed, and the envelope
  // should shape the sound after the filter.
  if (lowpass) args.push('lowpass', String(lowpass));
  // The arguments of the fade are curve, fade-in length, end position and fade-out length. With
  // `decay` the sound starts dying as soon as the attack is over, like a plucked note: 0.3 s with
  // an attack of 0.005 fades for 0.295 s. Without it the tone is held and fades over its last 30%,
  // which is 0.75 s for a pad of 2.5 s.
  args.push('fade', decay ? 'l' : 'h', String(attack), String(dur), String(decay ? dur - attack : dur * 0.3));
  sh('sox', args);
}
function makeSounds(tmp) {
  // Both tools are needed from start to end, so the step gives up with a warning before it writes
  // anything. Pictures and GIF are not affected.
  if (!have('sox') || !have('lame')) { console.warn('sox/lame missing: sounds skipped'); return; }
  const T = (n) => path.join(tmp, n);
  // --- prize jingle: rising arpeggio into a shimmering major chord (≈1.5 s)
  const parts = [];
  // Note and start time in seconds. The times are not built into the tones; they are turned into
  // leading silence further down.
  const seq = [['C5', 0], ['E5', 0.08], ['G5', 0.16], ['C6', 0.24]];
  // `parts` collects file and start time for all three layers, and the mixing below needs nothing
  // else. File prefixes differ per layer, so that none overwrites another.
  seq.forEach(([nm, at], i) => { const f = T(`j${i}.wav`); tone(f, 0.3, HZ(nm), { wave: 'triangle', vol: 0.55 }); parts.push([f, at]); });
  // The chord enters at 0.36, just after the fourth note of the run, and lasts 1.1 s, so it ends
  // at 1.46 within the jingle's 1.5 s.
  ['C6', 'E6', 'G6'].forEach((nm, i) => { const f = T(`jc${i}.wav`); tone(f, 1.1, HZ(nm), { vol: 0.35 }); parts.push([f, 0.36]); });
  // High and quiet, with `harm: 0` muting the octave above, which would be shrill at this pitch.
  [['G6', 0.52], ['C7', 0.64], ['E7', 0.76], ['G7', 0.88]].forEach(([nm, at], i) => { const f = T(`js${i}.wav`); tone(f, 0.25, HZ(nm), { vol: 0.18, harm: 0 }); parts.push([f, at]); });
  // Silence in front of a tone moves it to its place, so mixing all the files from zero puts them
  // in time.
  const padded = parts.map(([f, at], i) => { const o = T(`jp${i}.wav`); sh('sox', [f, o, 'pad', String(at)]); return o; });
  // When mixing, sox turns its inputs down by their number unless they carry a volume; `-v 1` on
  // each keeps the levels chosen in `tone`. Reverb is added to the finished mix, which is then
  // folded to mono, cut to 1.5 s with a fade over the last 0.35 s, and brought to a peak of -1 dB.
  // The fade follows the cut so that the reverb does not break off.
  sh('sox', ['-m', ...padded.flatMap((f) => ['-v', '1', f]), T('jmix.wav'), 'reverb', '35', 'remix', '-', 'trim', '0', '1.5', 'fade', 't', '0', '1.5', '0.35', 'gain', '-n', '-1']);
  const jingle = path.join(ROOT, 'public/static/index/mp3.mp3');
  fs.mkdirSync(path.dirname(jingle), { recursive: true });
  sh('lame', ['-S', '-m', 'm', '-b', '96', T('jmix.wav'), jingle]);

  // --- background loop: 8 bars x 2.5 s, C Am F G C Am Dm G, soft pad + bass + music-box arpeggio
  const chords = [['C4', 'E4', 'G4'], ['A3', 'C4', 'E4'], ['F3', 'A3', 'C4'], ['G3', 'B3', 'D4'], ['C4', 'E4', 'G4'], ['A3', 'C4', 'E4'], ['D4', 'F4', 'A4'], ['G3', 'B3', 'D4']];
  // One bass note per chord, matched by index, so this list must be as long as `chords`.
  const bass = ['C3', 'A2', 'F2', 'G2', 'C3', 'A2', 'D3', 'G2'];
  // A bar is divided into eight steps of 0.3125 s, one per entry in `pattern`, whose numbers
  // select from the four notes in `tones`. Eight bars of 2.5 s make the 20 s that the final cut
  // relies on with its fixed numbers; another bar length or number of chords means changing that
  // cut as well.
  const BAR = 2.5, STEP = BAR / 8, pattern = [0, 1, 2, 1, 3, 2, 1, 2];
  const padFiles = [], bassFiles = [], arpFiles = [];
  chords.forEach((ch, b) => {
    // The slow attack of 0.6 s and the long release let one chord swell as the previous one fades,
    // which hides the joint between bars. The low-pass keeps the pad dull enough to stay behind
    // the melody.
    const notes = ch.map((nm, k) => { const f = T(`pad${b}_${k}.wav`); tone(f, BAR, HZ(nm), { wave: 'triangle', vol: 0.22, attack: 0.6, decay: false, harm: 0.2, lowpass: 1400 }); return f; });
    const pf = T(`pad${b}.wav`); sh('sox', ['-m', ...notes.flatMap((f) => ['-v', '1', f]), pf]); padFiles.push(pf);
    const bf = T(`bass${b}.wav`); tone(bf, BAR, HZ(bass[b]), { vol: 0.45, attack: 0.02, harm: 0.15 }); bassFiles.push(bf);
    // Raises each note by an octave by adding one to the digit at the end of its name, so C4
    // becomes C5. It relies on octaves being a single digit.
    const up = ch.map((nm) => nm.replace(/\d$/, (d) => String(Number(d) + 1)));
    // The fourth note is the root once more, another octave up, so for C major the four are C5,
    // E5, G5 and C6.
    const tones = [up[0], up[1], up[2], up[0].replace(/\d$/, (d) => String(Number(d) + 1))];
    // Steps 0 and 4 are louder, which gives the bar its two beats. The files are collected in
    // playing order, since they are joined in that order below.
    pattern.forEach((pi, s) => { const f = T(`arp${b}_${s}.wav`); tone(f, STEP, HZ(tones[pi]), { vol: s % 4 === 0 ? 0.3 : 0.22, attack: 0.004, harm: 0.25 }); arpFiles.push(f); });
  });
  // Without `-m` sox joins its inputs end to end, here the eight bars of a track. The three tracks
  // must come out equally long, because they are laid over each other next.
  sh('sox', [...padFiles, T('padtrack.wav')]);
  sh('sox', [...bassFiles, T('basstrack.wav')]);
  sh('sox', [...arpFiles, T('arptrack.wav')]);
  // Explicit volumes balance the tracks: bass and melody slightly under the pad. Their sum may
  // exceed full level later on, so the final step normalises again.
  sh('sox', ['-m', '-v', '1', T('padtrack.wav'), '-v', '0.8', T('basstrack.wav'), '-v', '0.9', T('arptrack.wav'), T('loop1.wav')]);
  // render three copies, add reverb, keep the middle one: its start already carries the
  // previous pass's reverb tail, so the 20 s file loops without a click or a gap
  sh('sox', [T('loop1.wav'), T('loop1.wav'), T('loop1.wav'), T('loop3.wav'), 'reverb', '60', '50', '80', 'remix', '-', 'trim', '20', '20', 'gain', '-n', '-3']);
  const bgm = path.join(ROOT, 'server/assets/seed/media/bgm.mp3');
  fs.mkdirSync(path.dirname(bgm), { recursive: true });
  // Half a minute or less of soft mono music does with 64 kbit/s; the short jingle, with its high
  // notes, is given 96.
  sh('lame', ['-S', '-m', 'm', '-b', '64', T('loop3.wav'), bgm]);
  console.log('mp3.mp3', fs.statSync(jingle).size, 'bytes; bgm.mp3', fs.statSync(bgm).size, 'bytes');
}

// ===== RUN =====
function sh(cmd, args, opts = {}) { return execFileSync(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], ...opts }); }
/**
 * `command -v` is built into the shell, so it has to run through `sh -c`. `sh` throws on a
 * non-zero exit status, and that is turned into false here; elsewhere the same throw ends the
 * script when a required tool fails.
 */
function have(cmd) { try { sh('sh', ['-c', `command -v ${cmd}`]); return true; } catch { return false; } }

async function renderAll(list) {
  // Takes the Chromium installed on the system at this path, not one downloaded by the library, so
  // it must be present there.
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox', '--headless', '--disable-gpu'] });
  // One page serves all the pictures. A scale factor of 1 makes a CSS pixel equal to an image
  // pixel; at 2 the files would have twice the planned size.
  const page = await browser.newPage({ viewport: { width: 800, height: 800 }, deviceScaleFactor: 1 });
  for (const j of list) {
    const out = path.join(ROOT, j.rel);
    // Creates missing folders on the way, so a job may name a new directory.
    fs.mkdirSync(path.dirname(out), { recursive: true });
    await page.setViewportSize({ width: j.w, height: j.h });
    // Replaces the whole document, so gradients and filters of the previous picture are gone and
    // their ids are free again. `display:block` removes the line spacing under an inline SVG, and
    // the hidden overflow prevents scroll bars in the shot.
    await page.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${j.content}</body></html>`);
    // Waits for the page's fonts to be ready, so that the screenshot does not catch a label before
    // its font is in place.
    await page.evaluate(() => document.fonts.ready);
    // The background is left out unless the job is `opaque`, so corners and gaps stay transparent.
    // The crop repeats the job's size and keeps the file at exactly those dimensions.
    await page.screenshot({ path: out, omitBackground: !j.opts.opaque, clip: { x: 0, y: 0, width: j.w, height: j.h } });
  }
  // Hands the browser back open, because the GIF frames are still to be drawn in the same page;
  // `main` closes it.
  return { browser, page };
}

function squeeze(file, quant = ['--quality', '70-98']) {
  // Skips quietly without pngquant, so a machine that lacks it still produces all the pictures,
  // only larger. Any non-empty value of the variable switches the step off.
  if (!have('pngquant') || process.env.ASSETS_NO_PNGQUANT) return;
  // Overwrites the file in place. pngquant ends with an error status when the result would be
  // larger or miss the lower quality bound, and it then leaves the file alone; that is an expected
  // outcome, so the exception is swallowed.
  try { sh('pngquant', ['--force', '--skip-if-larger', '--strip', '--speed', '1', ...quant, '--output', file, file]); } catch { /* keep original */ }
}

// The big pictures ship as WebP where that is smaller (a fifth of the PNG for the night sky), which every browser
// the client's build targets decodes. The rendered PNG is only the source, except where a screen names the PNG's
// address: there it stays beside the WebP as the fallback of a <picture>.
// The sandbox's own pictures keep their PNG addresses; the sandbox answers them with the WebP twin when it is
// smaller and the browser takes WebP, as an image CDN does.
function toWebp(file, { keep = false, onlyIfSmaller = false } = {}) {
  // The name must end in `.png`. With another ending the pattern does not match, and input and
  // output would be the same file.
  const out = file.replace(/\.png$/, '.webp');
  // Needs cwebp: unlike pngquant it is not tested for, and a missing tool stops the run through
  // the exception from `sh`.
  sh('cwebp', ['-quiet', '-q', '82', '-m', '6', '-alpha_q', '90', file, '-o', out]);
  // Drops the WebP if it gains nothing. The size of the PNG is needed for that, so the comparison
  // has to happen before the PNG may be deleted.
  if (onlyIfSmaller && fs.statSync(out).size >= fs.statSync(file).size) fs.rmSync(out);
  // The PNG goes unless the caller asks to keep it. Callers that use `onlyIfSmaller` have to keep
  // it too, or nothing would be left when the WebP is the larger one.
  if (!keep) fs.rmSync(file);
}

/**
 * The order matters: render all, use the open page for the GIF and the sounds, close the browser,
 * then compress the files on disk. An exception at any point ends the run and leaves the files
 * written so far.
 */
const main = async () => {
  // A filter that matches no job gives an empty list, which is fine: it still starts the browser
  // for `extraSteps`, as a run for the sounds or the GIF alone does.
  const list = jobs.filter((j) => j.rel.includes(FILTER));
  const t0 = Date.now();
  const { browser, page } = await renderAll(list);
  if (typeof extraSteps === 'function') await extraSteps(page);
  await browser.close();
  // Used for the closing message; `squeeze` does its own test per file.
  const pq = have('pngquant');
  for (const j of list) {
    const file = path.join(ROOT, j.rel);
    // Comes before `squeeze`, so the twin is made from the full-colour render and not from the
    // reduced palette.
    if (j.rel.startsWith('server/assets/seed/') && j.rel.endsWith('.png')) toWebp(file, { keep: true, onlyIfSmaller: true });
    // A picture marked `also` is not finished here: its value is not `true`, so it goes on to
    // `squeeze` below and its PNG is reduced as well.
    if (j.opts.webp === 'also') toWebp(file, { keep: true });
    // With `true` the PNG has been deleted, so it must not reach `squeeze`; the `else` belongs to
    // this test.
    if (j.opts.webp === true) toWebp(file);
    else squeeze(file, j.opts.quant);
  }
  // Counts the queued pictures only, so the GIF and the sounds are missing from the number,
  // although their time is included.
  console.log(`rendered ${list.length} pictures in ${((Date.now() - t0) / 1000).toFixed(1)} s${pq ? ' (pngquant applied)' : ''}`);
};
// Stands at the very end because the jobs are queued and the constants filled in while the module
// runs from top to bottom. A rejected promise here makes Node exit with an error status.
await main();
