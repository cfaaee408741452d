/**
 * Product shots of the demo goods, drawn as SVG: the product of a subcategory in one of a few
 * colours, on a soft studio background with a floor shadow, as shop pictures look. Nothing comes
 * from the network; the same goods always get the same picture.
 */

/** Product colours: main, shade and highlight. */
const COLOURS: [string, string, string][] = [
  ['#e8505b', '#b8323d', '#f6a5aa'],
  ['#3d7be0', '#2556a8', '#9dbdf2'],
  ['#2fae8f', '#1d7a63', '#98dcc9'],
  ['#f3a43b', '#c27812', '#f9d39c'],
  ['#8a63d2', '#5f3fa0', '#c6b3ec'],
  ['#3c3f46', '#202226', '#8b8f98'],
  ['#f2f2ef', '#c9c9c2', '#ffffff'],
  ['#d9825b', '#a5583a', '#efc2ad'],
];

/** Studio backgrounds: light tints. */
const BACKDROPS: [string, string][] = [
  ['#fbf7f2', '#efe6dc'],
  ['#f4f7fb', '#e1e8f2'],
  ['#f6faf6', '#e2ede3'],
  ['#fbf5f7', '#f0e1e7'],
];

/**
 * Draws one product from its main, shade and highlight colour, in that order; all three are
 * strings, so the compiler won't notice a swap. The result is bare elements without an svg root,
 * and later ones cover earlier ones.
 */
type Draw = (c: string, d: string, l: string) => string;

/**
 * The body of a garment, filled with the main colour and outlined in the shade. Callers put it
 * first so that collars, seams and pockets lie on top of it.
 */
const top = (body: string, c: string, d: string) =>
  `<path d="${body}" fill="${c}" stroke="${d}" stroke-width="6" stroke-linejoin="round"/>`;

/** Garment outlines on a 600 canvas. */
const TEE =
  'M210 150 L260 130 Q300 160 340 130 L390 150 L460 220 L420 265 L390 240 L390 470 L210 470 L210 240 L180 265 L140 220 Z';
/**
 * Same neck, shoulders and hem as `TEE`, so a detail placed on the chest fits either. The sleeves
 * differ: they end at y 440 instead of 265.
 */
const LONG =
  'M210 150 L260 130 Q300 160 340 130 L390 150 L440 200 L470 430 L425 440 L390 260 L390 470 L210 470 L210 260 L175 440 L130 430 L160 200 Z';

/**
 * Keyed by the kind that `hasProductDrawing` and `productScene` look up. `storage` has to stay,
 * since it is also drawn for a kind without an entry. The floor shadow is centred at (300, 500),
 * so a product has to stand about there.
 */
const DRAWINGS: Record<string, Draw> = {
  // The highlight follows the collar about 10 units lower: at x 300 the collar curve is at y 145
  // and this one at 154.5.
  tshirt: (c, d, l) =>
    top(TEE, c, d) + `<path d="M265 134 Q300 175 335 134" fill="none" stroke="${l}" stroke-width="8"/>`,
  quickdry: (c, d, l) =>
    top(TEE, c, d) +
    [300, 340, 380, 420]
      .map((y) => `<path d="M225 ${y} L375 ${y}" stroke="${l}" stroke-width="5" stroke-dasharray="8 10"/>`)
      .join(''),
  shirt: (c, d, l) =>
    top(LONG, c, d) +
    `<path d="M262 132 L300 190 L338 132" fill="${l}" stroke="${d}" stroke-width="5"/><path d="M300 190 L300 465" stroke="${d}" stroke-width="4"/>` +
    [230, 290, 350, 410].map((y) => `<circle cx="312" cy="${y}" r="6" fill="${d}"/>`).join(''),
  // The zip starts at y 150, but the collar, drawn after it, covers it down to 165. The pockets
  // mirror each other about x 300.
  jacket: (c, d, l) =>
    top(LONG, c, d) +
    `<path d="M300 150 L300 465" stroke="${l}" stroke-width="7"/><path d="M250 130 L300 165 L350 130 L340 110 L260 110 Z" fill="${d}"/>` +
    `<rect x="225" y="330" width="50" height="40" rx="6" fill="none" stroke="${l}" stroke-width="5"/><rect x="325" y="330" width="50" height="40" rx="6" fill="none" stroke="${l}" stroke-width="5"/>`,
  // The hood is drawn over the neckline and its lower edge dips to y 165 in the middle, so the
  // cords start just under it at 170.
  hoodie: (c, d, l) =>
    top(LONG, c, d) +
    `<path d="M245 140 Q300 60 355 140 Q300 190 245 140 Z" fill="${d}"/><path d="M240 360 L360 360 L345 420 L255 420 Z" fill="none" stroke="${l}" stroke-width="6"/>` +
    `<path d="M285 170 L280 240 M315 170 L320 240" stroke="${l}" stroke-width="5" stroke-linecap="round"/>`,
  // Each knit row is one zigzag of relative steps, so only its starting y changes. The hem band
  // comes last to cover the body's bottom outline at y 470.
  sweater: (c, d, l) =>
    top(LONG, c, d) +
    [260, 300, 340, 380, 420]
      .map(
        (y) =>
          `<path d="M215 ${y} l20 -14 l20 14 l20 -14 l20 14 l20 -14 l20 14 l20 -14 l20 14 l20 -14 l10 7" fill="none" stroke="${l}" stroke-width="5"/>`,
      )
      .join('') +
    `<rect x="205" y="455" width="190" height="18" fill="${d}"/>`,
  // The dots are placed by hand inside the flared skirt. At y 360 its left side is at about x 194,
  // so the dot at 230 with radius 12 stays on the fabric; a narrower hem means checking them
  // again.
  dress: (c, d, l) =>
    `<path d="M250 110 L270 110 L285 170 L315 170 L330 110 L350 110 L365 250 L450 480 L150 480 L235 250 Z" fill="${c}" stroke="${d}" stroke-width="6" stroke-linejoin="round"/>` +
    `<path d="M238 250 L362 250" stroke="${d}" stroke-width="10"/>` +
    [
      [230, 360],
      [300, 330],
      [370, 380],
      [260, 430],
      [340, 440],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="12" fill="${l}"/>`)
      .join(''),
  jeans: (c, d, l) =>
    `<path d="M215 120 L385 120 L400 480 L320 480 L300 230 L280 480 L200 480 Z" fill="${c}" stroke="${d}" stroke-width="6" stroke-linejoin="round"/>` +
    `<path d="M215 150 L385 150" stroke="${d}" stroke-width="6"/><path d="M245 150 Q250 200 290 200 M355 150 Q350 200 310 200" fill="none" stroke="${l}" stroke-width="5" stroke-dasharray="6 6"/>`,
  pants: (c, d, l) =>
    `<path d="M220 120 L380 120 L395 480 L322 480 L300 220 L278 480 L205 480 Z" fill="${c}" stroke="${d}" stroke-width="6" stroke-linejoin="round"/>` +
    `<rect x="220" y="120" width="160" height="26" fill="${d}"/><path d="M250 160 L248 470 M350 160 L352 470" stroke="${l}" stroke-width="3"/>`,
  // Bowl and nuts keep fixed browns whatever the seed; the line across the bowl takes the
  // highlight. Each nut is turned 23 degrees further than the one before, about its own centre,
  // and those at index 0, 3 and 6 are pale.
  nuts: (c, d, l) =>
    `<path d="M150 300 Q300 330 450 300 Q440 460 300 470 Q160 460 150 300 Z" fill="#d8a15f" stroke="#9c6a31" stroke-width="6"/>` +
    [
      [210, 280],
      [260, 260],
      [320, 265],
      [380, 282],
      [240, 300],
      [300, 292],
      [355, 305],
      [280, 240],
      [330, 235],
    ]
      .map(
        ([x, y], i) =>
          `<ellipse cx="${x}" cy="${y}" rx="30" ry="20" transform="rotate(${i * 23} ${x} ${y})" fill="${i % 3 ? '#c98b4a' : '#efd6a2'}" stroke="#8b5a2b" stroke-width="4"/>`,
      )
      .join('') +
    `<path d="M170 320 Q300 345 430 320" fill="none" stroke="${l}" stroke-width="6"/>`,
  // Takes no highlight: a function with fewer parameters still fits `Draw`. The strips keep a
  // fixed brown on a nearly opaque white label, so the pack colour hardly shows behind them.
  jerky: (c, d) =>
    `<path d="M200 130 L400 130 L420 470 Q300 490 180 470 Z" fill="${c}" stroke="${d}" stroke-width="6" stroke-linejoin="round"/>` +
    `<rect x="200" y="130" width="200" height="30" fill="${d}"/><rect x="240" y="260" width="120" height="120" rx="16" fill="#fff" opacity="0.9"/>` +
    `<path d="M255 300 q30 -20 45 5 q20 25 45 -5 M255 340 q30 -20 45 5 q20 25 45 -5" fill="none" stroke="#8b3a1e" stroke-width="12" stroke-linecap="round"/>`,
  tea: (c, d, l) =>
    `<rect x="210" y="170" width="180" height="300" rx="18" fill="${c}" stroke="${d}" stroke-width="6"/><rect x="200" y="140" width="200" height="50" rx="12" fill="${d}"/>` +
    `<rect x="225" y="250" width="150" height="130" rx="10" fill="${l}"/><path d="M300 360 Q250 320 280 270 Q330 300 300 360 Z" fill="#4c9a4c"/><path d="M300 360 L292 290" stroke="#2f6b2f" stroke-width="4"/>`,
  coffee: (c, d, l) =>
    `<ellipse cx="300" cy="440" rx="170" ry="34" fill="${l}" stroke="${d}" stroke-width="6"/><path d="M190 250 L410 250 L390 420 Q300 445 210 420 Z" fill="${c}" stroke="${d}" stroke-width="6" stroke-linejoin="round"/>` +
    `<path d="M405 280 Q470 290 455 340 Q445 380 395 370" fill="none" stroke="${d}" stroke-width="14"/><ellipse cx="300" cy="252" rx="110" ry="18" fill="#6b3d1f"/>` +
    `<path d="M260 220 q-20 -30 0 -60 q20 -30 0 -60 M330 220 q-20 -30 0 -60 q20 -30 0 -60" fill="none" stroke="#c9c0b8" stroke-width="8" stroke-linecap="round"/>`,
  lipstick: (c, d, l) =>
    `<rect x="250" y="300" width="100" height="180" rx="10" fill="#2b2b2f" stroke="#111" stroke-width="5"/><rect x="255" y="270" width="90" height="40" rx="6" fill="#d4af37"/>` +
    `<path d="M265 270 L265 170 L335 130 L335 270 Z" fill="${c}" stroke="${d}" stroke-width="5" stroke-linejoin="round"/><path d="M280 260 L280 175" stroke="${l}" stroke-width="8" stroke-linecap="round"/>`,
  mask: (c, d, l) =>
    `<rect x="180" y="120" width="240" height="360" rx="22" fill="${c}" stroke="${d}" stroke-width="6"/><path d="M180 170 L420 170" stroke="${d}" stroke-width="5" stroke-dasharray="10 8"/>` +
    `<ellipse cx="300" cy="320" rx="80" ry="100" fill="#fff" opacity="0.85"/><circle cx="272" cy="300" r="10" fill="${l}"/><circle cx="328" cy="300" r="10" fill="${l}"/><path d="M275 360 Q300 378 325 360" fill="none" stroke="${l}" stroke-width="7" stroke-linecap="round"/>`,
  serum: (c, d, l) =>
    `<rect x="230" y="240" width="140" height="230" rx="28" fill="${c}" stroke="${d}" stroke-width="6" opacity="0.95"/><rect x="260" y="200" width="80" height="50" rx="6" fill="#d4af37"/>` +
    `<path d="M275 200 L275 150 Q300 100 325 150 L325 200 Z" fill="#2b2b2f"/><rect x="250" y="320" width="100" height="80" rx="8" fill="#fff" opacity="0.85"/><path d="M250 260 L250 440" stroke="${l}" stroke-width="8" stroke-linecap="round"/>`,
  // Each ray starts at the sun's centre, moves 52 up without drawing, draws 14 more and is turned
  // about the centre. The disc's radius is 40, which leaves a gap; the 90 degree ray runs from x
  // 352 to 366.
  sunscreen: (c, d, l) =>
    `<path d="M230 140 L370 140 L360 420 L240 420 Z" fill="${c}" stroke="${d}" stroke-width="6" stroke-linejoin="round"/><rect x="245" y="420" width="110" height="60" rx="10" fill="${d}"/>` +
    `<circle cx="300" cy="250" r="40" fill="#ffcc33"/>` +
    [0, 45, 90, 135, 180, 225, 270, 315]
      .map(
        (a) =>
          `<path d="M300 250 m0 -52 l0 -14" transform="rotate(${a} 300 250)" stroke="#ffcc33" stroke-width="6" stroke-linecap="round"/>`,
      )
      .join('') +
    `<rect x="255" y="320" width="90" height="14" rx="7" fill="${l}"/><rect x="270" y="345" width="60" height="12" rx="6" fill="${l}"/>`,
  // The stems end at y 310, 10 units inside the case, and are drawn over it. The right bud mirrors
  // the left about x 300, so a change to one needs the same on the other.
  earbuds: (c, d, l) =>
    `<rect x="190" y="300" width="220" height="170" rx="70" fill="${c}" stroke="${d}" stroke-width="6"/><path d="M192 370 L408 370" stroke="${d}" stroke-width="4"/><circle cx="300" cy="410" r="7" fill="${l}"/>` +
    `<ellipse cx="235" cy="210" rx="45" ry="40" fill="${c}" stroke="${d}" stroke-width="6"/><rect x="222" y="230" width="26" height="80" rx="13" fill="${c}" stroke="${d}" stroke-width="6"/>` +
    `<ellipse cx="365" cy="210" rx="45" ry="40" fill="${c}" stroke="${d}" stroke-width="6"/><rect x="352" y="230" width="26" height="80" rx="13" fill="${c}" stroke="${d}" stroke-width="6"/>` +
    `<circle cx="235" cy="205" r="16" fill="${l}"/><circle cx="365" cy="205" r="16" fill="${l}"/>`,
  // Four lamps at x 255, 285, 315 and 345, centred on 300. The first three are a fixed green and
  // the last takes the highlight, so the bank reads as three quarters charged.
  powerbank: (c, d, l) =>
    `<rect x="200" y="130" width="200" height="340" rx="36" fill="${c}" stroke="${d}" stroke-width="6"/><rect x="270" y="150" width="60" height="14" rx="7" fill="${d}"/>` +
    [0, 1, 2, 3]
      .map((i) => `<circle cx="${255 + i * 30}" cy="420" r="8" fill="${i < 3 ? '#5fe08a' : l}"/>`)
      .join('') +
    `<path d="M310 230 L270 310 L305 310 L290 380 L335 290 L300 290 Z" fill="${l}"/>`,
  // The same curve is drawn twice, a thick cord and a thin dashed line on it, so both paths have
  // to change together. The plugs come last to cover the cord's ends.
  cable: (c, d, l) =>
    `<path d="M200 380 C120 300 240 200 300 260 C360 320 480 220 400 150" fill="none" stroke="${c}" stroke-width="22" stroke-linecap="round"/>` +
    `<path d="M200 380 C120 300 240 200 300 260 C360 320 480 220 400 150" fill="none" stroke="${l}" stroke-width="5" stroke-dasharray="4 14"/>` +
    `<rect x="170" y="370" width="60" height="100" rx="12" fill="${d}"/><rect x="185" y="465" width="30" height="30" rx="4" fill="#c0c4cc"/>` +
    `<rect x="370" y="80" width="60" height="90" rx="12" fill="${d}" transform="rotate(20 400 125)"/>`,
  watch: (c, d) =>
    `<rect x="255" y="90" width="90" height="420" rx="30" fill="${d}"/><rect x="200" y="190" width="200" height="220" rx="50" fill="#26282d" stroke="${c}" stroke-width="14"/>` +
    `<rect x="225" y="215" width="150" height="170" rx="32" fill="#11141a"/><text x="300" y="300" text-anchor="middle" font-family="sans-serif" font-size="48" fill="#fff">10:09</text>` +
    `<path d="M250 340 L280 340 L290 320 L305 360 L315 340 L350 340" fill="none" stroke="#5fe08a" stroke-width="5"/><rect x="402" y="260" width="16" height="50" rx="6" fill="${c}"/>`,
  storage: (c, d, l) =>
    `<path d="M160 230 L440 230 L420 460 L180 460 Z" fill="${c}" stroke="${d}" stroke-width="6" stroke-linejoin="round" opacity="0.92"/><rect x="145" y="190" width="310" height="50" rx="12" fill="${d}"/>` +
    `<rect x="260" y="205" width="80" height="18" rx="9" fill="${l}"/><rect x="200" y="270" width="200" height="150" rx="10" fill="#fff" opacity="0.35"/>`,
  // Layers go from the bottom up, each 20 narrower and moved 10 right so that it stays centred:
  // 300 wide at x 150, 280 at 160, 260 at 170. A step of 80 with a height of 70 leaves 10 between
  // them.
  bedding: (c, d, l) =>
    [0, 1, 2]
      .map(
        (i) =>
          `<rect x="${150 + i * 10}" y="${400 - i * 80}" width="${300 - i * 20}" height="70" rx="14" fill="${i === 1 ? l : c}" stroke="${d}" stroke-width="5"/>`,
      )
      .join('') +
    `<path d="M200 170 Q300 110 400 170 Q420 230 300 230 Q180 230 200 170 Z" fill="#fff" stroke="${d}" stroke-width="5"/>` +
    [190, 260, 330, 400].map((x) => `<circle cx="${x}" cy="435" r="9" fill="${l}"/>`).join(''),
  thermos: (c, d, l) =>
    `<rect x="240" y="170" width="120" height="310" rx="40" fill="${c}" stroke="${d}" stroke-width="6"/><rect x="245" y="110" width="110" height="70" rx="18" fill="${d}"/>` +
    `<rect x="240" y="200" width="120" height="16" fill="#c0c4cc"/><path d="M265 240 L265 440" stroke="${l}" stroke-width="10" stroke-linecap="round"/>`,
  // The sticks share one foot at (300, 280), inside the neck, and fan out around it. The angles
  // are halved: -40 and 45 become -20 and 22.5 degrees.
  aroma: (c, d) =>
    `<path d="M240 300 Q230 470 300 470 Q370 470 360 300 Z" fill="${c}" stroke="${d}" stroke-width="6" opacity="0.9"/><rect x="275" y="270" width="50" height="40" rx="6" fill="${d}"/>` +
    [-40, -18, 5, 25, 45]
      .map(
        (a) =>
          `<path d="M300 280 L300 110" transform="rotate(${a / 2} 300 280)" stroke="#8b6b4a" stroke-width="6" stroke-linecap="round"/>`,
      )
      .join('') +
    `<rect x="262" y="370" width="76" height="50" rx="6" fill="#fff" opacity="0.8"/>`,
  diapers: (c, d, l) =>
    `<rect x="170" y="150" width="260" height="320" rx="30" fill="${c}" stroke="${d}" stroke-width="6"/><rect x="190" y="170" width="220" height="40" rx="10" fill="${d}"/>` +
    `<circle cx="300" cy="320" r="70" fill="#fff"/><circle cx="280" cy="310" r="8" fill="${d}"/><circle cx="320" cy="310" r="8" fill="${d}"/><path d="M278 340 Q300 358 322 340" fill="none" stroke="${d}" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M230 420 L370 420" stroke="${l}" stroke-width="12" stroke-linecap="round"/>`,
  // The filling, from y 340 down, is drawn after the scale marks at 60 percent opacity, so the
  // lower marks show through it.
  babybottle: (c, d, l) =>
    `<rect x="240" y="230" width="120" height="240" rx="30" fill="#ffffff" stroke="${d}" stroke-width="6" opacity="0.95"/><rect x="230" y="200" width="140" height="44" rx="10" fill="${c}"/>` +
    `<path d="M265 200 Q265 130 300 110 Q335 130 335 200 Z" fill="#f3d3a0" stroke="#c9a06a" stroke-width="4"/>` +
    [300, 340, 380, 420]
      .map((y) => `<path d="M245 ${y} L270 ${y}" stroke="${d}" stroke-width="4"/>`)
      .join('') +
    `<rect x="244" y="340" width="112" height="126" rx="26" fill="${l}" opacity="0.6"/>`,
  wipes: (c, d, l) =>
    `<path d="M150 250 Q150 190 210 190 L390 190 Q450 190 450 250 L450 420 Q450 470 390 470 L210 470 Q150 470 150 420 Z" fill="${c}" stroke="${d}" stroke-width="6"/>` +
    `<rect x="230" y="215" width="140" height="70" rx="30" fill="${d}"/><path d="M255 250 Q300 230 345 250" fill="none" stroke="#fff" stroke-width="8"/>` +
    `<path d="M200 350 Q250 320 300 350 Q350 380 400 350" fill="none" stroke="${l}" stroke-width="10" stroke-linecap="round"/>`,
  // The first block follows the palette; the other two keep their blue and orange. The letters
  // stand on a baseline 22 below each block's centre: 410 + 22 = 432 and 285 + 22 = 307.
  toy: (c, d, l) =>
    `<rect x="170" y="350" width="120" height="120" rx="10" fill="${c}" stroke="${d}" stroke-width="6"/><rect x="310" y="350" width="120" height="120" rx="10" fill="#3d7be0" stroke="#2556a8" stroke-width="6"/>` +
    `<rect x="240" y="225" width="120" height="120" rx="10" fill="#f3a43b" stroke="#c27812" stroke-width="6"/>` +
    `<text x="230" y="432" text-anchor="middle" font-family="sans-serif" font-weight="bold" font-size="70" fill="#fff">A</text><text x="370" y="432" text-anchor="middle" font-family="sans-serif" font-weight="bold" font-size="70" fill="#fff">B</text><text x="300" y="307" text-anchor="middle" font-family="sans-serif" font-weight="bold" font-size="70" fill="#fff">C</text>` +
    `<circle cx="300" cy="170" r="40" fill="${l}" stroke="${d}" stroke-width="6"/>`,
  // The laces step 25 right and 10 down each time, from (205, 300) to (255, 320), along the slope
  // of the upper. The white sole is drawn over the upper's lower edge.
  shoes: (c, d, l) =>
    `<path d="M120 400 L150 270 Q200 250 240 300 L300 330 Q400 340 470 380 Q490 420 460 440 L130 440 Q110 430 120 400 Z" fill="${c}" stroke="${d}" stroke-width="6" stroke-linejoin="round"/>` +
    `<path d="M120 420 L480 420 L470 450 L130 450 Z" fill="#fff" stroke="${d}" stroke-width="5"/>` +
    [0, 1, 2]
      .map(
        (i) =>
          `<path d="M${205 + i * 25} ${300 + i * 10} l30 -25" stroke="${l}" stroke-width="7" stroke-linecap="round"/>`,
      )
      .join('') +
    `<path d="M330 360 Q390 350 440 390" fill="none" stroke="${l}" stroke-width="8" stroke-linecap="round"/>`,
  // The rolled end is an ellipse centred on the right edge of the bar, 140 + 300 = 440, with a
  // half-height of 80, half of the bar's 160.
  yogamat: (c, d, l) =>
    `<rect x="140" y="240" width="300" height="160" rx="80" fill="${c}" stroke="${d}" stroke-width="6"/><ellipse cx="440" cy="320" rx="55" ry="80" fill="${l}" stroke="${d}" stroke-width="6"/>` +
    `<ellipse cx="440" cy="320" rx="30" ry="50" fill="none" stroke="${d}" stroke-width="5"/><ellipse cx="440" cy="320" rx="10" ry="20" fill="${d}"/>` +
    `<path d="M220 240 L220 400 M320 240 L320 400" stroke="${d}" stroke-width="10"/>`,
  bottle: (c, d, l) =>
    `<rect x="235" y="190" width="130" height="290" rx="40" fill="${c}" stroke="${d}" stroke-width="6" opacity="0.92"/><rect x="250" y="130" width="100" height="70" rx="16" fill="${d}"/>` +
    `<path d="M350 150 Q410 150 400 220" fill="none" stroke="${d}" stroke-width="10"/>` +
    [260, 320, 380, 440]
      .map((y) => `<path d="M240 ${y} L262 ${y}" stroke="${l}" stroke-width="5"/>`)
      .join('') +
    `<path d="M300 250 L300 450" stroke="${l}" stroke-width="10" stroke-linecap="round" opacity="0.7"/>`,
};

/**
 * The same arithmetic as `hash` in `server/images.ts`, but a copy of its own: changing this one
 * recolours the product pictures and leaves cards and avatars as they are.
 */
function hash(s: string): number {
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** Whether a drawing of that name exists. */
export const hasProductDrawing = (kind: string) => Object.hasOwn(DRAWINGS, kind);

/**
 * A product shot of the kind (`dress`, `earbuds`, ...), `size` px square. `seed` picks the colour and
 * the backdrop, so the pictures of one product (its gallery) differ a little from one another.
 */
export function productShot(kind: string, seed: string, size = 600): string {
  // The canvas stays 600 units and the viewer scales it: at `size` 120 the 6-unit outlines come
  // out 1.2 px wide, so no drawing needs to know the size.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 600 600">
${productScene(kind, seed)}
</svg>`;
}

/** The shot's content on a 600 × 600 canvas (backdrop, shadow, product), for pictures that frame it. */
export function productScene(kind: string, seed: string): string {
  // For the seed `a` this is 3826002220, which picks colour set 4 and backdrop 1 and names the
  // gradient `b2220`. Adding an entry to either list shifts the choice for existing seeds.
  const n = hash(seed);
  const [c, d, l] = COLOURS[n % COLOURS.length];
  // With four backdrops, bits 5 and 6 decide here, while the lowest three bits pick among the
  // eight colour sets, so the two choices don't follow each other.
  const [b1, b2] = BACKDROPS[(n >>> 5) % BACKDROPS.length];
  const draw = DRAWINGS[kind] ?? DRAWINGS.storage;
  // Pictures put inline in one page share their ids, so the seed's hash goes into the name. The
  // leading letter is needed because an XML id cannot start with a digit.
  const id = `b${n % 100000}`;
  // The order is the stacking order: backdrop, shadow, product. The svg root is left to the
  // caller, so a detail picture can place this inside a frame of its own.
  return `<defs><radialGradient id="${id}" cx="0.5" cy="0.35" r="0.8"><stop offset="0" stop-color="${b1}"/><stop offset="1" stop-color="${b2}"/></radialGradient></defs>
<rect width="600" height="600" fill="url(#${id})"/>
<ellipse cx="300" cy="500" rx="210" ry="26" fill="#000" opacity="0.08"/>
${draw(c, d, l)}`;
}
