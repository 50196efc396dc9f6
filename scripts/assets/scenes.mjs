// What each video and picture shows. A video's `draw` takes the phase t in [0, 1] and gives the SVG body.
import { encode } from 'uqr';
import { character, idle } from './characters.mjs';
import { blink, bokeh, bump, f, heart, linear, place, random, rect, sparkle, stars, wave } from './draw.mjs';

/** Each character's header colour (top) and theme colour (bottom). */
export const THEMES = {
  loro: { top: '#c4bbf3', bottom: '#e6e2f2', accent: '#9c8fe0' },
  tafa: { top: '#39aa75', bottom: '#d4eddb', accent: '#2a8c5d' },
  zorrel: { top: '#f4c6d1', bottom: '#f5e5e7', accent: '#e39bb0' },
  keko: { top: '#5dc4d3', bottom: '#c7edf5', accent: '#84cbff' },
};
/**
 * The key order of THEMES sets the order of the home videos and avatars, and also feeds the bokeh
 * seed in homeBackdrop, so reordering the themes moves the light spots.
 */
const IDS = Object.keys(THEMES);
/**
 * The family name is in single quotes because `text` puts this string inside a double-quoted
 * attribute; double quotes here would end that attribute early.
 */
const CJK = "'WenQuanYi Micro Hei', sans-serif";

/** The soft room a character stands in on its home video. */
function homeBackdrop(id, w, h, t) {
  // The spots' resting centres stay in the top 70% of the frame, and the index plus 3 gives the
  // four rooms seeds 3 to 6, so their spots differ.
  const { top, bottom, accent } = THEMES[id];
  // The lower colour is reached at 55% of the height and held from there, so the floor is one flat
  // tone. The round rug gradient follows its ellipse's bounding box, which flattens it into an
  // oval glow.
  return `<defs>${linear('bg', [
    [0, top],
    [0.55, bottom],
    [1, bottom],
  ])}<radialGradient id="rug"><stop offset="0" stop-color="${accent}" stop-opacity="0.35"/><stop offset="1" stop-color="${accent}" stop-opacity="0"/></radialGradient></defs>
${rect(w, h, 'url(#bg)')}
${bokeh(w, h * 0.7, '#ffffff', 14, IDS.indexOf(id) + 3, t, 0.22)}
<ellipse cx="${w / 2}" cy="${h * 0.8}" rx="${w * 0.46}" ry="${h * 0.06}" fill="url(#rug)"/>`;
}

/**
 * With the renderer's default of 24 frames a second, four seconds make 96 frames at t = i / 96.
 * The last is 95/96, and the next one would equal frame 0, so the motion has to be periodic in t.
 */
function homeVideo(id) {
  const w = 540;
  const h = 960;
  return {
    path: `character/${id}/video/10.mp4`,
    w,
    h,
    seconds: 4,
    crf: 24,
    // The shadow and the feet share y = 0.795 h, which is 763.2. The shadow is written first so
    // that it lies under the character.
    draw: (t) =>
      `${homeBackdrop(id, w, h, t)}<ellipse cx="${w / 2}" cy="${h * 0.795}" rx="120" ry="16" fill="#000" opacity="0.1"/>${place(w / 2, h * 0.795, 1.4, character(id, idle(id, t)))}`,
  };
}

/** The four friends side by side, feet on y, each in the pose that `pose` gives for its index. */
function friends(cx, y, s, gap, pose) {
  // This order is not that of IDS. Callers' pose functions test the index as well as the id: 0 is
  // tafa, 1 loro, 2 zorrel and 3 keko, so a change here must be carried into loginScene.
  return ['tafa', 'loro', 'zorrel', 'keko']
    .map((id, i) => {
      // Offsets of -1.5, -0.5, 0.5 and 1.5 gaps centre the row on cx. With cx 270 and a gap of
      // 116, the friends stand at 96, 212, 328 and 444.
      const x = cx + (i - 1.5) * gap;
      // The shadow stays on the ground line whatever the pose says. The index is joined to the id
      // for the third argument, so the four characters pass different values within one drawing.
      return `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(90 * s)}" ry="${f(12 * s)}" fill="#000" opacity="0.18"/>${place(x, y, s, character(id, pose(id, i), `${id}${i}`))}`;
    })
    .join('');
}

/** A hop of one friend after another: how high friend i is off the ground at phase t. */
const hop = (t, i, count = 4, length = 0.22) => {
  // With the defaults the starts are 0.17 apart: 0.08, 0.25, 0.42 and 0.59. A hop lasts 0.22, so
  // it overlaps the next by 0.05, and the last one lands at 0.81.
  const start = 0.08 + (i * (0.9 - length)) / count;
  const q = (t - start) / length;
  // Half a sine wave gives a height of 0 at take-off and landing and 1 in the middle. For i = 1
  // and t = 0.36, q is 0.5 and the height is 1.
  return q > 0 && q < 1 ? Math.sin(Math.PI * q) : 0;
};

/**
 * This one is rendered with loop off, so t reaches exactly 1 on the last frame. All four hops are
 * over by then, and everybody ends standing on the ground.
 */
function splash(t) {
  const w = 540;
  const h = 960;
  // The crescent is a pale disc seen through a mask in which a black circle, shifted up and right,
  // cuts away part of a white one. The hill's top is at y 750, above the feet at 790, so the
  // friends stand on it. In a hop the arms go from 12 up to 122, and the face turns happy once the
  // height passes 0.2.
  return `<defs>${linear('sky', [
    [0, '#000000'],
    [0.35, '#0d0b24'],
    [1, '#2c1f63'],
  ])}${linear('hill', [
    [0, '#4a3a9a'],
    [1, '#1c1440'],
  ])}</defs>${rect(w, h, 'url(#sky)')}${stars(w, h * 0.62, 46, 7, t, 1)}
<mask id="crescent"><circle cx="430" cy="250" r="46" fill="#fff"/><circle cx="452" cy="236" r="42" fill="#000"/></mask><circle cx="430" cy="250" r="46" fill="#fff3c4" opacity="0.9" mask="url(#crescent)"/>
<ellipse cx="${w / 2}" cy="${h + 120}" rx="${w * 0.95}" ry="330" fill="url(#hill)"/>
${friends(w / 2, 790, 0.5, 116, (id, i) => {
  const up = hop(t, i);
  return {
    breathe: wave(t, 2, i / 4),
    open: blink(t, 0.15 + i * 0.2),
    mood: up > 0.2 ? 'happy' : 'calm',
    armL: 12 + 110 * up,
    armR: 12 + 110 * up,
    float: id === 'keko' ? 10 + 60 * up : 0,
    t,
  };
})}`;
}

function loginScene(t) {
  const w = 540;
  const h = 960;
  // Neighbours are a quarter period apart, so friends two places apart lean in opposite directions
  // at the same moment.
  const sway = (i) => wave(t, 1, i / 4);
  // Tafa waves the left arm from 0.1 to 0.45 and loro answers with the right from 0.55 to 0.9.
  // Since `bump` is 0 outside its window, both arms rest at 12 where the loop closes; at t = 0.275
  // tafa's arm peaks at 132. The two clouds drift in opposite directions.
  return `<defs>${linear('dusk', [
    [0, '#0b0a1e'],
    [0.55, '#2b2160'],
    [0.85, '#5a3f8e'],
    [1, '#2a1d4e'],
  ])}</defs>${rect(w, h, 'url(#dusk)')}${stars(w, h * 0.6, 36, 11, t)}
<g fill="#ffffff" opacity="0.12"><ellipse cx="${f(120 + 20 * wave(t))}" cy="560" rx="110" ry="26"/><ellipse cx="${f(430 - 20 * wave(t))}" cy="610" rx="130" ry="30"/></g>
<ellipse cx="${w / 2}" cy="${h - 40}" rx="${w * 0.8}" ry="200" fill="#8a6cc8" opacity="0.35"/>
${friends(w / 2, 800, 0.46, 106, (id, i) => ({ breathe: wave(t, 2, i / 4), open: blink(t, 0.2 + i * 0.18), lean: 4 * sway(i), armL: 12 + (i === 0 ? 120 * bump(t, 0.1, 0.45) : 0), armR: 12 + (i === 3 ? 0 : i === 1 ? 120 * bump(t, 0.55, 0.9) : 0), board: id === 'zorrel' ? 10 * sway(i) : 0, float: id === 'keko' ? 12 + 10 * sway(i) : 0, t }))}`;
}

function emptyHome(t) {
  const w = 540;
  const h = 960;
  // Shifts the wave from -1..1 to 0..1, so it can scale radii and opacities without going
  // negative.
  const pulse = 0.5 + 0.5 * wave(t, 1);
  // The generator is created anew for each frame with the same seed, so a particle keeps its x for
  // the whole video. One shared between frames would make the particles jump about.
  const rand = random(5);
  let rising = '';
  for (let i = 0; i < 9; i++) {
    const x = 150 + rand() * 240;
    // The nine particles are spread a ninth of a loop apart, and the remainder sends one that
    // reaches the top back to the start.
    const phase = (t + i / 9) % 1;
    const y = 640 - phase * 360;
    // The fade is 0 at both ends of the climb, which hides the jump from y 280 back to 640.
    const fade = Math.sin(Math.PI * phase);
    // Particles 0, 3 and 6 are hearts, which fade by opacity alone. The sparkles shrink as well,
    // and `sparkle` returns an empty string once the scale is down to 0.01.
    rising +=
      i % 3 === 0
        ? heart(x + 10 * wave(phase, 1), y, 0.9, '#ff8fb1', 0.7 * fade)
        : sparkle(x, y, 0.8 * fade, '#fff1b8', fade);
  }
  // The dashed ring and the plus sign use the same vertical offset so that they bob as one, and
  // they rise while the glow behind them widens from radius 230 to 250. The particles come last,
  // in front of the cushion.
  return `<defs>${linear('room', [
    [0, '#1b1436'],
    [1, '#0a0816'],
  ])}<radialGradient id="spot"><stop offset="0" stop-color="#b68cff" stop-opacity="0.55"/><stop offset="1" stop-color="#b68cff" stop-opacity="0"/></radialGradient>${linear(
    'cushion',
    [
      [0, '#8f7ae6'],
      [1, '#5a45b5'],
    ],
  )}</defs>${rect(w, h, 'url(#room)')}${stars(w, h * 0.5, 24, 3, t)}
<ellipse cx="${w / 2}" cy="560" rx="${f(230 + 20 * pulse)}" ry="${f(230 + 20 * pulse)}" fill="url(#spot)"/>
<circle cx="${w / 2}" cy="${f(480 - 8 * wave(t, 1))}" r="92" fill="none" stroke="#d9ccff" stroke-opacity="${f(0.35 + 0.3 * pulse)}" stroke-width="5" stroke-dasharray="14 12" stroke-linecap="round"/>
<g transform="translate(${w / 2} ${f(480 - 8 * wave(t, 1))})" opacity="${f(0.7 + 0.3 * pulse)}"><circle r="34" fill="#ffffff" opacity="0.16"/><path d="M0 -16 V16 M-16 0 H16" stroke="#ffffff" stroke-width="7" stroke-linecap="round"/></g>
<ellipse cx="${w / 2}" cy="680" rx="170" ry="42" fill="url(#cushion)"/><ellipse cx="${w / 2}" cy="668" rx="150" ry="28" fill="#a894f0"/>
<path d="M${w / 2 - 130} 676 Q${w / 2} 700 ${w / 2 + 130} 676" fill="none" stroke="#d9ccff" stroke-width="3" stroke-dasharray="8 7"/>
${rising}`;
}

function guide(t) {
  const w = 540;
  const h = 960;
  // Two taps a loop, as the page asks: a double press of the power button.
  const tap = (c) => Math.max(0, 1 - Math.abs(t - c) / 0.05);
  // A tap is a triangle 0.05 wide on either side of its centre. The button is down from 0.37 to
  // 0.47 and from 0.51 to 0.61, so it is fully released in between and the two presses read as
  // separate.
  const press = Math.max(tap(0.42), tap(0.56));
  // The bumps are centred on the same 0.42 and 0.56 as the taps but are wider, so the hand starts
  // moving before the button does. The value goes from 1 at rest to 0.1 at a tap, which moves the
  // hand from (330, 780) to (303, 726).
  const finger = 1 - Math.max(bump(t, 0.34, 0.5), bump(t, 0.48, 0.64)) * 0.9;
  let rings = '';
  for (const c of [0.42, 0.56]) {
    // A ring starts at the peak of its tap and lasts 0.3 of the loop. The second ends at 0.86, so
    // nothing is left on screen when the video restarts.
    const q = (t - c) / 0.3;
    if (q > 0 && q < 1)
      rings += `<circle cx="270" cy="${f(830 - 92 * 1.5)}" r="${f(40 + 120 * q)}" fill="none" stroke="#3acb4b" stroke-width="${f(6 * (1 - q))}" opacity="${f(1 - q)}"/>`;
  }
  // The paint order matters: the rings go over the character's back, and the hand goes over both.
  return `<defs>${linear('night', [
    [0, '#000000'],
    [0.35, '#0e1f17'],
    [1, '#16382a'],
  ])}<radialGradient id="halo"><stop offset="0" stop-color="#3acb4b" stop-opacity="0.35"/><stop offset="1" stop-color="#3acb4b" stop-opacity="0"/></radialGradient></defs>${rect(w, h, 'url(#night)')}
<circle cx="270" cy="640" r="300" fill="url(#halo)"/>
<ellipse cx="270" cy="832" rx="160" ry="20" fill="#000" opacity="0.35"/>
${place(270, 830, 1.5, character('tafa-back', { breathe: wave(t, 2), press }))}
${rings}
<g transform="translate(${f(300 + 30 * finger)} ${f(720 + 60 * finger)}) rotate(-25)">
  <path d="M-14 -20 C-14 -40 14 -40 14 -20 V40 C30 34 46 40 46 58 V100 C46 130 20 150 -4 150 C-30 150 -50 130 -50 100 V52 C-50 40 -36 36 -28 46 L-14 60 Z" fill="#ffe0cf" stroke="#e8b49c" stroke-width="4" stroke-linejoin="round"/>
  <ellipse cx="0" cy="-24" rx="9" ry="7" fill="#fff3ec"/>
</g>`;
}

/** Black at the top, where the video meets the page's own background above it. */
function resultBackdrop(w, h, t, top, bottom) {
  // The black blends into the top colour within the first fifth of the height, 192 of 960 pixels.
  // The star seed is fixed here, so the three result videos that use this backdrop show stars in
  // the same places.
  return `<defs>${linear('res', [
    [0, '#000000'],
    [0.2, top],
    [1, bottom],
  ])}</defs>${rect(w, h, 'url(#res)')}${stars(w, h * 0.55, 22, 13, t)}`;
}

function loading(t) {
  const w = 540;
  const h = 960;
  let rings = '';
  for (let i = 0; i < 3; i++) {
    // Doubling t makes each ring spread twice a loop, and i / 3 spaces the rings evenly: at t = 0
    // they stand at 0, 1/3 and 2/3 of the way. The multiplier must stay a whole number for the
    // loop to close.
    const q = (t * 2 + i / 3) % 1;
    // The opacity has dropped to 0 when the radius reaches 350, so the return to 120 is not seen
    // as a shrinking ring.
    rings += `<circle cx="270" cy="760" r="${f(120 + q * 230)}" fill="none" stroke="#7fe3f0" stroke-width="4" opacity="${f(0.5 * (1 - q))}"/>`;
  }
  // Exactly one turn per loop, so the end angle of 360 degrees matches the start.
  const spin = t * 360;
  // Just the land patches are in the turning group; the sea disc and its pale rim stay still. The
  // character's lean runs a quarter period ahead of its float, so it tilts furthest while passing
  // the middle of its rise or fall.
  return `${resultBackdrop(w, h, t, '#06121a', '#123544')}${rings}
<g transform="translate(270 860)"><circle r="150" fill="#2f8fd0"/><g transform="rotate(${f(spin)})" fill="#5fd08a"><ellipse cx="-60" cy="-60" rx="54" ry="34" transform="rotate(-20 -60 -60)"/><ellipse cx="70" cy="-20" rx="40" ry="58"/><ellipse cx="-40" cy="70" rx="60" ry="30"/><ellipse cx="40" cy="110" rx="30" ry="20"/></g><circle r="150" fill="none" stroke="#a8e6ff" stroke-width="8" opacity="0.5"/></g>
${place(270, 700, 0.9, character('keko', { t, breathe: wave(t, 2), open: blink(t, 0.7), float: 16 * wave(t, 1), lean: 8 * wave(t, 1, 0.25), mood: 'oh' }))}`;
}

function success(t) {
  const w = 540;
  const h = 960;
  // Seeded inside the draw function, as in emptyHome, so the bits keep their paths from frame to
  // frame.
  const rand = random(17);
  let bits = '';
  for (let i = 0; i < 14; i++) {
    const x = 80 + rand() * 380;
    // A random offset scatters the bits along the climb, where emptyHome spaces them evenly.
    const phase = (t + rand()) % 1;
    const y = 820 - phase * 520;
    const fade = Math.sin(Math.PI * phase);
    // Odd bits are hearts and take a third random number for their size; sparkles take none. The
    // sequence still matches between frames because the choice depends on i alone, but changing
    // which bits are hearts would shift the bits after them.
    bits += i % 2 ? heart(x, y, 1 + rand(), '#ff7aa2', fade) : sparkle(x, y, 1.2 * fade, '#fff1a8', fade);
  }
  // The absolute value folds the two sine periods into four bounces a loop. The quarter-period
  // shift starts the video at the top, with 1 at t = 0 and the first landing at t = 0.125.
  const jump = Math.abs(wave(t, 2, 0.25));
  // One value drives the whole bounce: as it goes from 0 to 1, the character's float grows from 10
  // to 90, the shadow narrows from 100 to 80, and the big heart rises 20 and swells from 3.4 to
  // 3.8.
  return `${resultBackdrop(w, h, t, '#07140c', '#1c4a2a')}
<circle cx="270" cy="620" r="220" fill="#3acb4b" opacity="0.16"/>
${bits}
<ellipse cx="270" cy="850" rx="${f(100 - 20 * jump)}" ry="12" fill="#000" opacity="0.3"/>
${place(270, 850, 0.95, character('keko', { t, breathe: 0, open: 1, float: 80 * jump + 10, lean: 6 * wave(t, 2), mood: 'happy' }))}
${heart(270, f(420 - 20 * jump), 3.4 + 0.4 * jump, '#ff6f91', 0.95)}`;
}

function failure(t) {
  const w = 540;
  const h = 960;
  let dizzy = '';
  for (let i = 0; i < 3; i++) {
    // Three sparkles, 120 degrees apart, make one turn per loop. The path is 110 wide and 26 high
    // on either side of its centre, so the circle looks tilted around the head.
    const a = (t + i / 3) * Math.PI * 2;
    dizzy += sparkle(270 + Math.cos(a) * 110, 560 + Math.sin(a) * 26, 1.3, '#ffd66b', 0.9);
  }
  // The lean swings by 4 around -16, so the character stays tipped to one side, between -20 and
  // -12, and never comes upright.
  return `${resultBackdrop(w, h, t, '#140707', '#3a1a1a')}
<circle cx="270" cy="680" r="210" fill="#f15831" opacity="0.12"/>
<ellipse cx="270" cy="860" rx="130" ry="14" fill="#000" opacity="0.3"/>
${place(270, 875, 0.9, character('keko', { t, breathe: wave(t, 2), open: blink(t, 0.3), float: -14, lean: -16 + 4 * wave(t, 1), mood: 'sad' }))}
${dizzy}
<path d="M340 610 q10 -18 20 0 q-10 16 -20 0z" fill="#8fd3ff" opacity="0.9"/>`;
}

function profileBand(t) {
  const w = 960;
  const h = 540;
  const cloud = (x, y, s) =>
    `<g transform="translate(${f(x)} ${f(y)}) scale(${f(s)})" fill="#ffffff" opacity="0.7"><ellipse cx="0" cy="0" rx="80" ry="30"/><circle cx="-30" cy="-18" r="32"/><circle cx="22" cy="-26" r="40"/></g>`;
  const balloon = (x, y, colour, phase) => {
    const dy = 10 * wave(t, 1, phase);
    // The sideways sway is a quarter period ahead of the bobbing, so a balloon travels round a
    // small oval, 6 by 10 from its centre, and not along a slanted line.
    return `<g transform="translate(${f(x + 6 * wave(t, 1, phase + 0.25))} ${f(y + dy)})"><path d="M0 46 Q10 80 -4 120" fill="none" stroke="#ffffff" stroke-opacity="0.7" stroke-width="2"/><ellipse cx="0" cy="0" rx="34" ry="42" fill="${colour}"/><ellipse cx="-12" cy="-16" rx="8" ry="12" fill="#fff" opacity="0.5"/><path d="M-6 44 H6 L0 36 Z" fill="${colour}"/></g>`;
  };
  // The clouds swing back and forth on whole sine periods, since a steady drift would jump at the
  // loop. The first cloud moves against the other two.
  return `<defs>${linear('band', [
    [0, '#b7a9f2'],
    [0.6, '#f2c3d6'],
    [1, '#f7dcc8'],
  ])}</defs>${rect(w, h, 'url(#band)')}
${cloud(160 + 40 * wave(t), 140, 1.1)}${cloud(720 - 40 * wave(t), 110, 0.9)}${cloud(520 + 30 * wave(t, 1, 0.5), 260, 0.7)}
${balloon(600, 190, '#5dc4d3', 0)}${balloon(680, 150, '#f4a7bd', 0.3)}${balloon(760, 200, '#3fae78', 0.6)}${balloon(830, 160, '#ffd36b', 0.8)}
${stars(w, h * 0.6, 14, 21, t)}`;
}

function farewell(t) {
  const w = 960;
  const h = 540;
  // Three whole waves a loop swing the arm between 98 and 142.
  const waveArm = 120 + 22 * wave(t, 3);
  // The tear falls 40 pixels twice a loop and fades as it goes: at t = 0.25 it is at y 256 with
  // half its opacity. It is invisible at the bottom, which hides its return to the top.
  return `<defs>${linear('fw', [
    [0, '#2a2046'],
    [1, '#5a3a5e'],
  ])}</defs>${rect(w, h, 'url(#fw)')}${stars(w, h * 0.8, 26, 31, t)}
<circle cx="720" cy="230" r="200" fill="#c4bbf3" opacity="0.12"/>
${place(720, 400, 1, character('loro', { breathe: wave(t, 2), open: blink(t, 0.6), mood: 'sad', armR: waveArm, tail: 8 * wave(t, 1) }))}
<path transform="translate(672 ${f(236 + 40 * ((t * 2) % 1))})" d="M0 -12 C6 -2 8 4 0 8 C-8 4 -6 -2 0 -12Z" fill="#8fd3ff" opacity="${f(1 - ((t * 2) % 1))}"/>`;
}

/**
 * Paths must end in .mp4, because render.mjs replaces that ending to name the cover; with another
 * ending the cover would overwrite the video. Entries without `loop` are treated as loops, so
 * their first and last moments have to match.
 */
export const VIDEOS = [
  ...IDS.map(homeVideo),
  { path: 'video/splash.mp4', w: 540, h: 960, seconds: 3, loop: false, draw: splash },
  { path: 'video/login-video.mp4', w: 540, h: 960, seconds: 4, draw: loginScene },
  { path: 'video/home-video.mp4', w: 540, h: 960, seconds: 4, draw: emptyHome },
  { path: 'video/bot-guide.mp4', w: 540, h: 960, seconds: 3, draw: guide },
  { path: 'video/network-loading.mp4', w: 540, h: 960, seconds: 3, draw: loading },
  { path: 'video/network-success.mp4', w: 540, h: 960, seconds: 3, draw: success },
  { path: 'video/network-error.mp4', w: 540, h: 960, seconds: 3, draw: failure },
  { path: 'video/user-profile.mp4', w: 960, h: 540, seconds: 4, draw: profileBand },
  { path: 'video/delete-account.mp4', w: 960, h: 540, seconds: 4, draw: farewell },
];

// ---------- pictures ----------

/** How far the head's centre lies above the feet, for close-ups. */
const HEAD = { loro: 182, tafa: 200, zorrel: 214, keko: 180 };

function avatar(id) {
  const { top, bottom } = THEMES[id];
  const s = 0.9;
  return {
    path: `character/${id}/images/avatar-${id}.png`,
    w: 240,
    h: 240,
    // Adding the scaled head height to 138 puts the head's centre at y 138 and the feet out of the
    // frame. For loro the feet are at 138 + 182 * 0.9 = 301.8 in a picture 240 high. The round
    // clip leaves the corners transparent.
    draw: () =>
      `<defs>${linear('av', [
        [0, top],
        [1, bottom],
      ])}<clipPath id="round"><circle cx="120" cy="120" r="120"/></clipPath></defs><g clip-path="url(#round)">${rect(240, 240, 'url(#av)')}${place(120, 138 + HEAD[id] * s, s, character(id, { mood: id === 'tafa' ? 'calm' : 'happy', float: 0 }))}</g>`,
  };
}

/** Soft, round letters drawn as thick strokes: the Nuvi wordmark, with a star for the dot of the i. */
function wordmark(colour, star = true) {
  // The strokes reach 23 beyond the path's points on all sides, so callers must leave that margin.
  // Without the star, the last letter has no dot at all.
  return `<g fill="none" stroke="${colour}" stroke-width="46" stroke-linecap="round" stroke-linejoin="round">
<path d="M40 200 V70 L140 200 V70"/><path d="M210 110 V160 Q210 200 250 200 Q290 200 290 160 V110"/><path d="M350 110 L395 200 L440 110"/><path d="M500 120 V200"/></g>
${star ? `<g transform="translate(500 48) rotate(-12)"><path d="M0 -34 L10 -11 L34 -9 L16 7 L21 31 L0 19 L-21 31 L-16 7 L-34 -9 L-10 -11 Z" fill="#ffd36b" stroke="#ffd36b" stroke-width="10" stroke-linejoin="round"/></g>` : ''}`;
}

/**
 * The content goes into the markup as it is, so an ampersand or an angle bracket would have to be
 * escaped by the caller. The y value is the baseline, not the top of the letters.
 */
const text = (x, y, size, colour, content, { anchor = 'middle', weight = 400, spacing = 0 } = {}) =>
  `<text x="${x}" y="${y}" font-family="${CJK}" font-size="${size}" font-weight="${weight}" fill="${colour}" text-anchor="${anchor}" letter-spacing="${spacing}">${content}</text>`;

/** A small plush star face, the app's own mark. */
function starFace(x, y, s) {
  // The two replacements strip an ellipse and a circle of radius 190 from the character's markup.
  // They match the attributes as written, in that order, and take the first hit; if characters.mjs
  // changes that markup, they quietly do nothing and the shapes stay in the mark.
  return place(
    x,
    y,
    s,
    character('keko', { mood: 'happy', float: -170 }, `mark${x}${y}`)
      .replace(/<ellipse cx="0" cy="0" rx="[^"]+" ry="10"[^>]*\/>/, '')
      .replace(/<circle r="190"[^>]*\/>/, ''),
  );
}

/**
 * The position gives the page number in the file name, and the id must be a key of THEMES. Two
 * lines fit the white panel: a third would have its baseline at 930 + 2 * 46 = 1022, below the
 * panel's edge at 1016.
 */
const WIKI = [
  ['loro', '咪洛', '爱打盹的小黑猫', ['尾巴轻轻一摇，', '就是在说“你好呀”。']],
  ['tafa', '塔法', '绿绿的小恐龙', ['最爱听故事，', '听完还会讲给你听。']],
  ['zorrel', '滑板熊', '踩着滑板的粉色小熊', ['滑到哪里，', '笑声就跟到哪里。']],
  ['keko', '小星灵', '彩虹色的小星星', ['每晚陪你数星星，', '把好梦装进口袋。']],
];

function wikiPage(i) {
  const [id, name, tag, lines] = WIKI[i];
  const { top, bottom, accent } = THEMES[id];
  const w = 600;
  const h = 1056;
  return {
    path: `images/home/wiki-${i + 1}.png`,
    w,
    h,
    colours: 160,
    // The pill behind the tag counts 26 pixels per character, the font size, which suits
    // full-width Chinese characters but not Latin letters. Seven characters give 182 + 48 = 230
    // wide from x 185, centred on 300.
    draw: () =>
      `<defs>${linear('wk', [
        [0, top],
        [0.6, bottom],
        [1, '#ffffff'],
      ])}<clipPath id="card"><rect width="${w}" height="${h}" rx="48"/></clipPath></defs><g clip-path="url(#card)">${rect(w, h, 'url(#wk)')}
${bokeh(w, 600, '#ffffff', 10, i + 40, 0, 0.25)}
<ellipse cx="300" cy="640" rx="210" ry="30" fill="${accent}" opacity="0.25"/>
${place(300, 640, 1.45, character(id, { mood: 'happy', armL: id === 'tafa' ? 130 : 12, armR: id === 'loro' ? 100 : id === 'zorrel' ? 46 : 12, armL2: 0, float: 16 }))}
<rect x="40" y="720" width="520" height="296" rx="36" fill="#ffffff" opacity="0.92"/>
${text(300, 800, 56, '#1c1c1e', name, { weight: 700, spacing: 4 })}
<rect x="${300 - (26 * tag.length) / 2 - 24}" y="826" width="${26 * tag.length + 48}" height="46" rx="23" fill="${accent}" opacity="0.9"/>
${text(300, 858, 26, '#ffffff', tag)}
${lines.map((line, k) => text(300, 930 + k * 46, 32, '#4a4a50', line)).join('')}
</g>`,
  };
}

const SKILLS = [
  ['tafa', '讲故事', '睡前故事、童话寓言，想听就说'],
  ['loro', '陪聊天', '开心的、烦恼的，都可以告诉TA'],
  ['zorrel', '唱儿歌', '一起唱、一起跳，越玩越开心'],
  ['keko', '写日记', '记下每天的小事，陪你慢慢长大'],
];

function skillIntro() {
  const w = 750;
  const h = 1400;
  const cards = SKILLS.map(([id, title, line], i) => {
    // The cards start at 250, 530, 810 and 1090. The last one ends at 1330, just above the
    // footer's baseline at 1370, so a fifth card would need a taller picture.
    const y = 250 + i * 280;
    const { top, bottom } = THEMES[id];
    // All four cards are in one drawing, so the gradient and clip ids carry the index; with a
    // shared id the cards would pick up the same definition. The gradient runs left to right. The
    // feet are 60 below the card's edge, where the clip cuts them off.
    return `<defs>${linear(
      `sk${i}`,
      [
        [0, top],
        [1, bottom],
      ],
      1,
      0,
    )}<clipPath id="skc${i}"><rect x="50" y="${y}" width="650" height="240" rx="32"/></clipPath></defs>
<g clip-path="url(#skc${i})"><rect x="50" y="${y}" width="650" height="240" fill="url(#sk${i})"/>
${place(175, y + 300, 0.95, character(id, { mood: 'happy', float: 0 }, `sk${id}`))}</g>
${text(330, y + 105, 44, '#1c1c1e', title, { anchor: 'start', weight: 700 })}
${text(322, y + 160, 23, '#3a3a3c', line, { anchor: 'start' })}`;
  }).join('');
  return `${rect(w, h, '#000000')}${stars(w, 220, 20, 51, 0)}
${text(375, 120, 52, '#ffffff', 'Nuvi 会的小技能', { weight: 700, spacing: 2 })}
${text(375, 178, 28, '#a8a8ad', '对TA说出你的想法，TA都会认真听', {})}
${cards}
${text(375, 1370, 24, '#6e6e73', '更多技能，正在学习中…')}`;
}

/**
 * A square picture whose body is already a finished string, made when PICTURES is evaluated, so
 * drawing it just returns that string.
 */
const icon = (path, w, body) => ({ path, w, h: w, draw: () => body });

/** The poster's code for a build whose address the app cannot encode: the app's default address. */
function qrCode() {
  // The variable is read once, at import, so it must be set before the script starts. Level M lets
  // a reader recover from some damage, and the border adds two light modules of quiet margin
  // around the code.
  const { data, size } = encode(process.env.VITE_DOWNLOAD_URL ?? 'https://www.nuvi.example/app/download', {
    ecc: 'M',
    border: 2,
  });
  // A whole number of pixels per module keeps the edges on the pixel grid. Together with
  // crispEdges this avoids grey tones, so a palette of two colours is enough.
  const scale = 6;
  let path = '';
  data.forEach((row, y) => {
    row.forEach((dark, x) => {
      // Each dark module becomes a closed square in one shared path: x = 2, y = 3 gives M12
      // 18h6v6h-6z.
      if (dark) path += `M${x * scale} ${y * scale}h${scale}v${scale}h-${scale}z`;
    });
  });
  const w = size * scale;
  return {
    path: 'images/common/img-download-qrcode.png',
    w,
    h: w,
    colours: 2,
    draw: () => `${rect(w, w, '#ffffff')}<path d="${path}" fill="#000000" shape-rendering="crispEdges"/>`,
  };
}

/**
 * The file ending picks the encoder in render.mjs: .jpg and .jpeg go through ffmpeg, and the rest
 * through pngquant with `colours`, or 128 when it is not given.
 */
export const PICTURES = [
  ...IDS.map(avatar),
  {
    path: 'images/common/logo-text.png',
    w: 560,
    h: 262,
    draw: () => `<g transform="translate(8 18)">${wordmark('#ffffff')}</g>`,
  },
  {
    path: 'images/common/img-app-logo.png',
    w: 250,
    h: 250,
    draw: () =>
      `<defs>${linear(
        'lg',
        [
          [0, '#52d862'],
          [1, '#2fb843'],
        ],
        1,
        1,
      )}</defs><rect width="250" height="250" rx="56" fill="url(#lg)"/>${sparkle(52, 60, 1.6, '#ffffff', 0.8)}${sparkle(200, 196, 1.1, '#ffffff', 0.6)}${starFace(125, 132, 0.62)}`,
  },
  {
    path: 'images/common/img-nuviharbor.png',
    w: 400,
    h: 76,
    draw: () =>
      `${starFace(38, 38, 0.2)}<g transform="translate(80 6) scale(0.22)">${wordmark('#1c1c1e', false)}</g>${text(210, 52, 34, '#1c1c1e', '诺维港湾', { anchor: 'start', weight: 700, spacing: 2 })}`,
  },
  {
    path: 'images/common/img-slogan.png',
    w: 600,
    h: 136,
    draw: () =>
      `${sparkle(60, 60, 1.6, '#ffd36b')}${sparkle(540, 76, 1.3, '#ffd36b')}${text(300, 88, 54, '#ffffff', '一起玩 · 一起长大', { weight: 700, spacing: 4 })}`,
  },
  ...WIKI.map((_, i) => wikiPage(i)),
  { path: 'images/home/img-skill-intro.png', w: 750, h: 1400, colours: 160, draw: skillIntro },
  icon(
    'images/home/icon-skill.png',
    240,
    `${place(120, 212, 0.62, character('keko', { mood: 'happy', float: 10 }, 'isk'))}<g transform="translate(190 70) rotate(20)"><rect x="-7" y="0" width="14" height="110" rx="7" fill="#8a6cff"/><rect x="-7" y="0" width="14" height="24" rx="7" fill="#ffffff"/></g>${sparkle(200, 48, 2.2, '#ffe27a')}${sparkle(40, 60, 1.3, '#ffffff', 0.9)}`,
  ),
  icon(
    'images/home/icon-wiki.png',
    240,
    `<g transform="translate(120 140)"><path d="M-100 -60 Q-50 -80 0 -56 V70 Q-50 48 -100 66 Z" fill="#e9f8fb" stroke="#5dc4d3" stroke-width="8" stroke-linejoin="round"/><path d="M100 -60 Q50 -80 0 -56 V70 Q50 48 100 66 Z" fill="#ffffff" stroke="#5dc4d3" stroke-width="8" stroke-linejoin="round"/><path d="M-76 -28 Q-46 -38 -20 -26 M-76 0 Q-46 -10 -20 2 M-76 28 Q-46 18 -20 30" stroke="#9ad9e3" stroke-width="7" stroke-linecap="round" fill="none"/></g>${place(166, 120, 0.32, character('loro', { mood: 'happy' }, 'iwk'))}${sparkle(40, 40, 1.8, '#ffe27a')}`,
  ),
  icon(
    'images/home/icon-diary-defualt.png',
    240,
    `<defs>${linear('dd', [
      [0, '#3a3a3c'],
      [1, '#1c1c1e'],
    ])}</defs>${rect(240, 240, 'url(#dd)')}<g transform="translate(120 128) rotate(-6)"><rect x="-62" y="-78" width="124" height="156" rx="14" fill="#5dc4d3"/><rect x="-62" y="-78" width="24" height="156" rx="10" fill="#3fa9ba"/><rect x="-20" y="-50" width="64" height="40" rx="8" fill="#ffffff" opacity="0.9"/><path d="M-10 -36 H34 M-10 -24 H20" stroke="#5dc4d3" stroke-width="5" stroke-linecap="round"/>${heart(12, 34, 1.6, '#ff8fb1')}</g>${sparkle(190, 50, 1.4, '#ffe27a')}`,
  ),
  icon(
    'images/common/img-empty.png',
    246,
    `<g transform="translate(123 140)"><path d="M-80 -20 L0 -48 L80 -20 L0 8 Z" fill="#3a3a3e"/><path d="M-80 -20 V52 L0 82 V8 Z" fill="#4a4a4f"/><path d="M80 -20 V52 L0 82 V8 Z" fill="#5a5a5f"/><path d="M-80 -20 L-104 -52 L-24 -80 L0 -48 Z" fill="#55555a"/><path d="M80 -20 L104 -52 L24 -80 L0 -48 Z" fill="#606065"/><path d="M-40 34 L-16 44" stroke="#6e6e73" stroke-width="6" stroke-linecap="round"/></g>${sparkle(123, 46, 1.6, '#8e8e93')}${sparkle(60, 70, 0.9, '#6e6e73')}${sparkle(190, 80, 1.1, '#6e6e73')}`,
  ),
  qrCode(),
  {
    path: 'images/common/img-poster-bg.png',
    w: 750,
    h: 1000,
    colours: 96,
    draw: () =>
      `<defs>${linear('pb', [
        [0, '#000000'],
        [0.5, '#161233'],
        [1, '#3a2c7a'],
      ])}</defs>${rect(750, 1000, 'url(#pb)')}${stars(750, 700, 40, 61, 0.1)}<ellipse cx="375" cy="1120" rx="700" ry="300" fill="#4a3a9a" opacity="0.7"/>${sparkle(640, 140, 2.4, '#fff3c4')}${sparkle(110, 260, 1.6, '#ffd1f0')}`,
  },
  {
    path: 'images/device/bg.png',
    w: 393,
    h: 852,
    colours: 64,
    // The green glow is confined to the top: the gradient is black from 0.165 of the height, about
    // 141 of 852 pixels, downwards.
    draw: () =>
      `<defs>${linear('db', [
        [0, '#1e3a2a'],
        [0.08, '#12241a'],
        [0.165, '#000000'],
        [1, '#000000'],
      ])}</defs>${rect(393, 852, 'url(#db)')}${stars(393, 400, 18, 71, 0.2)}`,
  },
  {
    path: 'images/device/wifi-bg.png',
    w: 393,
    h: 420,
    colours: 64,
    // The three arcs have radii of 100, 150 and 200 and nearly the same centre, close to (196,
    // 332). Their end points are worked out for that, so changing a radius alone would break the
    // even spacing.
    draw: () =>
      `<defs>${linear('wb', [
        [0, '#000000'],
        [1, '#12321e'],
      ])}</defs>${rect(393, 420, 'url(#wb)')}<g fill="none" stroke="#3acb4b" stroke-opacity="0.33" stroke-width="10" stroke-linecap="round"><path d="M126 262 A100 100 0 0 1 266 262"/><path d="M90 226 A150 150 0 0 1 302 226"/><path d="M54 190 A200 200 0 0 1 338 190"/></g><circle cx="196" cy="300" r="12" fill="#3acb4b" opacity="0.5"/>`,
  },
  {
    path: 'images/device/bluetooth_disconnect.png',
    w: 600,
    h: 360,
    draw: () =>
      `<rect x="60" y="60" width="170" height="270" rx="24" fill="#2c2c2e"/><rect x="80" y="90" width="130" height="190" rx="8" fill="#3a3a3c"/><circle cx="145" cy="305" r="10" fill="#48484a"/>${place(455, 320, 0.62, character('tafa', { mood: 'sad', open: 1 }, 'btd'))}<g stroke="#f15831" stroke-width="12" stroke-linecap="round"><path d="M262 190 L290 170 M310 190 L338 170 M272 138 L328 222"/></g>`,
  },
  {
    path: 'images/home/video-bottom-mask.png',
    w: 393,
    h: 120,
    colours: 256,
    // Black throughout, with the opacity going from 0 at the top to 1 at the bottom. The full 256
    // palette entries leave room for the many levels of transparency; fewer would show as bands.
    draw: () =>
      `<defs>${linear('vm', [
        [0, '#000000', 0],
        [1, '#000000', 1],
      ])}</defs>${rect(393, 120, 'url(#vm)')}`,
  },
  {
    path: 'images/about_us/bg.jpeg',
    w: 750,
    h: 600,
    // JPEG has no transparency, so the background rectangle has to cover the whole picture. The
    // pose function ignores the index, and the friends stand at x 180, 310, 440 and 570.
    draw: () =>
      `<defs>${linear('ab', [
        [0, '#1a1433'],
        [1, '#3a2f5a'],
      ])}</defs>${rect(750, 600, 'url(#ab)')}${stars(750, 400, 30, 81, 0.3)}<ellipse cx="375" cy="700" rx="600" ry="240" fill="#4a3a9a" opacity="0.6"/>${friends(375, 560, 0.42, 130, (id) => ({ mood: 'happy', float: id === 'keko' ? 10 : 0 }))}`,
  },
];
