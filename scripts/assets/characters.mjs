// The four plush characters, drawn as SVG with their feet at (0, 0), about 330 units tall.
// A pose says how each moves; `idle` gives the pose of a home video at loop phase t.
import { blink, blush, bump, eye, f, linear, mouth, plush, sparkle, wave } from './draw.mjs';

/** Defaults of every pose; arms in degrees away from the body (0 hangs down). */
const REST = { open: 1, mood: 'calm', armL: 12, armR: 12, breathe: 0, tail: 0, ear: 0, lean: 0, board: 0 };

/**
 * The arm turns about the shoulder at (x, y). Its centre lies 0.8 of `ry` below that point, so
 * with `ry` 36 it reaches from 7.2 above the shoulder to 64.8 below and overlaps the body. SVG
 * turns clockwise for positive angles, so side 1 swings the left arm outwards and -1 the right
 * one.
 */
const arm = (x, y, angle, side, rx, ry, fill) =>
  `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(side * angle)})"><ellipse cx="0" cy="${f(ry * 0.8)}" rx="${f(rx)}" ry="${f(ry)}" fill="${fill}"/></g>`;

/** Arms hang behind the head; one raised higher than the shoulder is drawn over it. */
function arms(p, x, y, rx, ry, fill) {
  // Each arm lands in exactly one of the two strings: at 60 degrees it is still under the head, at
  // 61 over it. The caller has to place both strings, or an arm disappears as it is raised.
  const left = arm(-x, y, p.armL, 1, rx, ry, fill);
  const right = arm(x, y, p.armR, -1, rx, ry, fill);
  return {
    under: (p.armL > 60 ? '' : left) + (p.armR > 60 ? '' : right),
    over: (p.armL > 60 ? left : '') + (p.armR > 60 ? right : ''),
  };
}

/** Scales the body about the feet as it breathes in and out. */
const breath = (b) => `scale(${f(1 - 0.012 * b)} ${f(1 + 0.022 * b)})`;

/**
 * SVG paints in document order, so the markup runs from back to front: tail, body with the hanging
 * arms, head, raised arms. The lean turns everything about the feet at (0, 0). The raised arms sit
 * in a breathing group of their own, so that they keep moving with the body although they are
 * drawn after the head.
 */
function loro(p, key) {
  const fur = `url(#${key}-fur)`;
  // The head stays outside the breathing scale, which would stretch the face, and is shifted
  // instead. At `breathe` 1 it goes from -178 to -182, while the top of the body rises from -148
  // to about -151.
  const headY = -178 - 4 * p.breathe;
  const a = arms(p, 56, -118, 19, 36, fur);
  // `side` mirrors the place and the tilt of the ear. The left one gets the twitch: -14 turns it
  // from -8 to 6 degrees, while the right one stays at 8.
  const ear = (side, twitch) =>
    `<g transform="translate(${side * 58} -58) rotate(${f(side * (8 + twitch))})"><path d="M-34 18 L-8 -62 L38 6 Z" fill="${fur}" stroke="#2a2833" stroke-width="18" stroke-linejoin="round"/><path d="M-16 6 L-4 -38 L20 2 Z" fill="#f3a8bd" stroke="#f3a8bd" stroke-width="8" stroke-linejoin="round"/></g>`;
  return `<defs>${plush(`${key}-fur`, '#55536a', '#2f2d3a', '#1b1a22')}${plush(`${key}-belly`, '#6a6880', '#46445a', '#34323f')}</defs>
<g transform="rotate(${f(p.lean)})">
  <g transform="translate(46 -52) rotate(${f(p.tail)})"><path d="M0 0 C70 0 92 -60 70 -118 C62 -140 74 -158 92 -150" fill="none" stroke="#2a2833" stroke-width="26" stroke-linecap="round"/></g>
  <g transform="${breath(p.breathe)}">
    <ellipse cx="0" cy="-74" rx="72" ry="74" fill="${fur}"/>
    <ellipse cx="0" cy="-66" rx="42" ry="46" fill="url(#${key}-belly)"/>
    ${a.under}
    <path d="M-30 -82 Q0 -70 30 -82" fill="none" stroke="#5d5b73" stroke-width="3" stroke-dasharray="6 6" stroke-linecap="round"/>
    <ellipse cx="-34" cy="-10" rx="28" ry="16" fill="#2a2833"/><ellipse cx="34" cy="-10" rx="28" ry="16" fill="#2a2833"/>
    <ellipse cx="-34" cy="-8" rx="12" ry="6" fill="#f3a8bd" opacity="0.8"/><ellipse cx="34" cy="-8" rx="12" ry="6" fill="#f3a8bd" opacity="0.8"/>
  </g>
  <g transform="translate(0 ${f(headY)})">
    ${ear(-1, p.ear)}${ear(1, 0)}
    <ellipse cx="0" cy="0" rx="104" ry="88" fill="${fur}"/>
    <path d="M-62 70 Q0 96 62 70" fill="none" stroke="#9c8fe0" stroke-width="14" stroke-linecap="round"/>
    <circle cx="0" cy="92" r="11" fill="#ffd36b"/><path d="M-6 94 H6" stroke="#b48a2a" stroke-width="2.5" stroke-linecap="round"/>
    ${eye(-40, -2, 19, 22, p.open, { iris: '#ffd45a', colour: '#1a1920', mood: p.mood })}${eye(40, -2, 19, 22, p.open, { iris: '#ffd45a', colour: '#1a1920', mood: p.mood })}
    ${blush(-66, 28, 15)}${blush(66, 28, 15)}
    <path d="M-8 20 H8 L0 29 Z" fill="#f3a8bd" stroke="#f3a8bd" stroke-width="4" stroke-linejoin="round"/>
    ${mouth(0, 32, 26, p.mood, '#c8c2e0')}
    <g stroke="#a9a5bf" stroke-width="2.5" stroke-linecap="round" opacity="0.8"><path d="M-58 18 L-96 12 M-58 26 L-94 30 M58 18 L96 12 M58 26 L94 30"/></g>
  </g>
  <g transform="${breath(p.breathe)}">${a.over}</g>
</g>`;
}

function tafa(p, key) {
  const skin = `url(#${key}-skin)`;
  const headY = -196 - 4 * p.breathe;
  const a = arms(p, 66, -118, 20, 32, skin);
  // The height follows the distance from the middle: x = -48 gives y = -64 and x = -16 gives -72,
  // so the outer spikes sit lower. The first and last (`i` 0 and 3) are also shorter. They are
  // drawn before the head, which covers their bases.
  const spikes = [-48, -16, 18, 50]
    .map(
      (x, i) =>
        `<ellipse cx="${x}" cy="${-76 + Math.abs(x) * 0.25}" rx="17" ry="${i % 3 === 0 ? 20 : 24}" fill="#2a8c5d"/>`,
    )
    .join('');
  // Same layering as for loro. The calm mood is turned into a happy mouth, so this face smiles at
  // rest; the eyes still get the mood as it came.
  return `<defs>${plush(`${key}-skin`, '#6fd39f', '#3fae78', '#2b8a5b')}${plush(`${key}-belly`, '#f4fbf5', '#dbf1e1', '#c1e6cc')}</defs>
<g transform="rotate(${f(p.lean)})">
  <g transform="translate(50 -40) rotate(${f(p.tail)})"><path d="M-10 -20 C40 -30 88 -10 112 24 C80 30 30 26 -10 22 Z" fill="#38a571"/><circle cx="70" cy="-8" r="7" fill="#2a8c5d"/></g>
  <g transform="${breath(p.breathe)}">
    ${a.under}
    <ellipse cx="0" cy="-80" rx="80" ry="82" fill="${skin}"/>
    <ellipse cx="0" cy="-70" rx="52" ry="58" fill="url(#${key}-belly)"/>
    <g stroke="#b6dcc2" stroke-width="3" stroke-linecap="round"><path d="M-34 -98 Q0 -90 34 -98 M-40 -70 Q0 -62 40 -70 M-34 -42 Q0 -34 34 -42" fill="none"/></g>
    <ellipse cx="-38" cy="-10" rx="30" ry="17" fill="#349e6c"/><ellipse cx="38" cy="-10" rx="30" ry="17" fill="#349e6c"/>
    <g fill="#f4fbf5"><circle cx="-52" cy="-4" r="5"/><circle cx="-38" cy="-2" r="5"/><circle cx="-24" cy="-4" r="5"/><circle cx="24" cy="-4" r="5"/><circle cx="38" cy="-2" r="5"/><circle cx="52" cy="-4" r="5"/></g>
  </g>
  <g transform="translate(0 ${f(headY)})">
    ${spikes}
    <ellipse cx="0" cy="0" rx="100" ry="82" fill="${skin}"/>
    <ellipse cx="0" cy="30" rx="62" ry="34" fill="#54c08c" opacity="0.55"/>
    ${eye(-38, -8, 15, 19, p.open, { colour: '#17301f', mood: p.mood })}${eye(38, -8, 15, 19, p.open, { colour: '#17301f', mood: p.mood })}
    ${blush(-64, 22, 15, '#ff9a9a', 0.5)}${blush(64, 22, 15, '#ff9a9a', 0.5)}
    <circle cx="-10" cy="18" r="3" fill="#2a8c5d"/><circle cx="10" cy="18" r="3" fill="#2a8c5d"/>
    ${mouth(0, 30, 34, p.mood === 'calm' ? 'happy' : p.mood, '#1f4a30')}
  </g>
  <g transform="${breath(p.breathe)}">${a.over}</g>
</g>`;
}

function zorrel(p, key) {
  const fur = `url(#${key}-fur)`;
  const headY = -206 - 4 * p.breathe;
  const a = arms(p, 58, -122, 18, 34, fur);
  const wheel = (x) => {
    const spin = (-p.board * 6) % 360;
    return `<g transform="translate(${x} 4)"><circle r="14" fill="#fdf1f4" stroke="#e58aa3" stroke-width="4"/><path transform="rotate(${f(spin)})" d="M-8 0 H8 M0 -8 V8" stroke="#e58aa3" stroke-width="3" stroke-linecap="round"/></g>`;
  };
  // Both ears come from one template mirrored by `s`, and are placed before the head so that its
  // outline covers their inner edges.
  const ears = [-1, 1]
    .map(
      (s) =>
        `<circle cx="${s * 66}" cy="-60" r="30" fill="${fur}"/><circle cx="${s * 66}" cy="-60" r="16" fill="#fbe1e8"/>`,
    )
    .join('');
  // The board and the rider are two separate groups. With `board` at 22 the deck moves 22 and the
  // body 19.8, so the rider trails a little. The body is raised by 18 because the deck's top edge
  // is at y = -18, and the lean turns it about the feet there, leaving the board level.
  return `<defs>${plush(`${key}-fur`, '#fde3ea', '#f4c0cd', '#e39bb0')}${linear(`${key}-deck`, [
    [0, '#6fd3e0'],
    [1, '#3fa9ba'],
  ])}</defs>
<g transform="translate(${f(p.board)} 0)">
  <ellipse cx="0" cy="20" rx="110" ry="8" fill="#000" opacity="0.08"/>
  ${wheel(-72)}${wheel(72)}
  <path d="M-124 -26 Q-130 -8 -108 -8 H108 Q130 -8 124 -26 Q112 -18 100 -18 H-100 Q-112 -18 -124 -26 Z" fill="url(#${key}-deck)"/>
  <path d="M-92 -14 H92" stroke="#2a7f8c" stroke-width="3" stroke-dasharray="10 8" stroke-linecap="round"/>
</g>
<g transform="translate(${f(p.board * 0.9)} -18) rotate(${f(p.lean)})">
  <g transform="${breath(p.breathe)}">
    ${a.under}
    <ellipse cx="0" cy="-80" rx="68" ry="74" fill="${fur}"/>
    <ellipse cx="0" cy="-72" rx="42" ry="48" fill="#fff0f3"/>
    <path d="M0 -98 l5 10 11 2 -8 8 2 11 -10 -5 -10 5 2 -11 -8 -8 11 -2 Z" fill="#ffd36b"/>
    <ellipse cx="-32" cy="-10" rx="26" ry="15" fill="#eba6b8"/><ellipse cx="32" cy="-10" rx="26" ry="15" fill="#eba6b8"/>
  </g>
  <g transform="translate(0 ${f(headY)})">
    ${ears}
    <ellipse cx="0" cy="0" rx="96" ry="84" fill="${fur}"/>
    <path d="M-92 -18 Q-60 -96 0 -92 Q60 -96 92 -18 Q46 -40 0 -40 Q-46 -40 -92 -18 Z" fill="#5dc4d3"/>
    <path d="M40 -30 Q96 -44 118 -18 Q92 -12 62 -20 Z" fill="#48b0c0"/>
    <circle cx="0" cy="-70" r="8" fill="#48b0c0"/>
    ${eye(-36, 2, 14, 17, p.open, { colour: '#3a1f2a', mood: p.mood })}${eye(36, 2, 14, 17, p.open, { colour: '#3a1f2a', mood: p.mood })}
    ${blush(-62, 30, 15, '#ff7f9f', 0.5)}${blush(62, 30, 15, '#ff7f9f', 0.5)}
    <ellipse cx="0" cy="32" rx="34" ry="26" fill="#fff4f6"/>
    <ellipse cx="0" cy="22" rx="11" ry="8" fill="#6b3346"/>
    ${mouth(0, 34, 22, p.mood, '#6b3346')}
  </g>
  <g transform="${breath(p.breathe)}">${a.over}</g>
</g>`;
}

/** A rounded five-pointed star of radius r about (0, 0). */
function starPath(r, inner) {
  const points = [];
  // Ten corners, 36 degrees apart, start straight up and alternate between the outer and the inner
  // radius. For `starPath(132, 72)` the first is (0, -132) and the second, at -54 degrees, about
  // (42.3, -58.2). The corners themselves are sharp; the round joins of the stroke drawn with the
  // path soften them.
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const radius = i % 2 === 0 ? r : inner;
    points.push(`${f(Math.cos(a) * radius)} ${f(Math.sin(a) * radius)}`);
  }
  return `M${points.join(' L')} Z`;
}

/**
 * Has no arms, tail or ears and ignores those parts of the pose. `float` lifts the star and also
 * shapes the shadow, and `t` drives the sparkles.
 */
function keko(p, key) {
  const y = -170 - p.float;
  // Negative halves of the wave are cut to 0, so a sparkle vanishes for a while instead of being
  // drawn at a negative size. The phases passed below differ, which keeps the four from twinkling
  // together.
  const tw = (phase) => Math.max(0, wave(p.t, 2, phase));
  // The shadow stays on the ground and shrinks as the star rises: at `float` 24 its half-width is
  // 50.8 instead of 70 and its opacity 0.076 instead of 0.1. The 44 wide outline adds 22 on every
  // side of the star. Breathing is the reverse of the others' here: the star widens as it
  // flattens.
  return `<defs>${linear(
    `${key}-rainbow`,
    [
      [0, '#ff9bb0'],
      [0.22, '#ffc07a'],
      [0.42, '#ffe77a'],
      [0.6, '#9fe6b0'],
      [0.8, '#84cbff'],
      [1, '#c2a4ff'],
    ],
    1,
    1,
  )}<radialGradient id="${key}-glow"><stop offset="0" stop-color="#fff8c8" stop-opacity="0.9"/><stop offset="1" stop-color="#fff8c8" stop-opacity="0"/></radialGradient></defs>
<ellipse cx="0" cy="0" rx="${f(70 - p.float * 0.8)}" ry="10" fill="#000" opacity="${f(0.1 - p.float * 0.001)}"/>
<g transform="translate(0 ${f(y)})">
  <circle r="190" fill="url(#${key}-glow)" opacity="0.5"/>
  ${sparkle(-150, -90, 1.4 * tw(0), '#fff6a8')}${sparkle(140, -120, 1.1 * tw(0.33), '#ffffff')}${sparkle(150, 70, 1.3 * tw(0.66), '#ffd1f0')}${sparkle(-140, 90, 0.9 * tw(0.5), '#d4f3ff')}
  <g transform="rotate(${f(p.lean)}) scale(${f(1 + 0.02 * p.breathe)} ${f(1 - 0.02 * p.breathe)})">
    <path d="${starPath(132, 72)}" fill="url(#${key}-rainbow)" stroke="url(#${key}-rainbow)" stroke-width="44" stroke-linejoin="round"/>
    <path d="${starPath(118, 64)}" fill="none" stroke="#ffffff" stroke-opacity="0.55" stroke-width="3" stroke-dasharray="7 7" stroke-linejoin="round"/>
    <ellipse cx="-46" cy="-62" rx="30" ry="16" transform="rotate(-30 -46 -62)" fill="#fff" opacity="0.45"/>
    ${eye(-30, 4, 13, 17, p.open, { colour: '#2a2140', mood: p.mood })}${eye(30, 4, 13, 17, p.open, { colour: '#2a2140', mood: p.mood })}
    ${blush(-54, 30, 13, '#ff6f9a', 0.45)}${blush(54, 30, 13, '#ff6f9a', 0.45)}
    ${mouth(0, 30, 24, p.mood, '#5a2b48')}
  </g>
</g>`;
}

/** Tafa from behind, its power button on its back; `press` (0 to 1) lights the button. */
function tafaBack(p, key) {
  const skin = `url(#${key}-skin)`;
  // The spikes run down the middle of the back, from the top of the head.
  const spikes = [-274, -246, -218, -160, -132]
    .map(
      (y, i) =>
        `<ellipse cx="0" cy="${y}" rx="${i === 0 ? 20 : 16}" ry="${i === 0 ? 24 : 18}" fill="#2a8c5d"/>`,
    )
    .join('');
  // At `press` 0 the halo has radius 34 but opacity 0, so it cannot be seen; at 1 it has radius 44
  // and opacity 0.5. The power sign does not fade but switches to the brighter green above 0.3.
  // Apart from `press` only `breathe` is read from the pose, so lean, arms and mood have no effect
  // on this view.
  const glow = p.press;
  return `<defs>${plush(`${key}-skin`, '#6fd39f', '#3fae78', '#2b8a5b')}</defs>
<g transform="${breath(p.breathe)}">
  <ellipse cx="-66" cy="-100" rx="20" ry="32" fill="${skin}"/><ellipse cx="66" cy="-100" rx="20" ry="32" fill="${skin}"/>
  <ellipse cx="0" cy="-80" rx="80" ry="82" fill="${skin}"/>
  <ellipse cx="0" cy="-196" rx="100" ry="82" fill="${skin}"/>
  ${spikes}
  <ellipse cx="-38" cy="-8" rx="30" ry="16" fill="#349e6c"/><ellipse cx="38" cy="-8" rx="30" ry="16" fill="#349e6c"/>
  <path d="M-8 -30 C30 -30 60 -20 96 10 C60 22 20 16 -8 4 Z" fill="#38a571"/>
  <circle cx="0" cy="-92" r="${f(34 + 10 * glow)}" fill="#fff6a8" opacity="${f(0.5 * glow)}"/>
  <circle cx="0" cy="-92" r="26" fill="#f4fbf5" stroke="#2a8c5d" stroke-width="4"/>
  <g fill="none" stroke="${glow > 0.3 ? '#3acb4b' : '#2a8c5d'}" stroke-width="5" stroke-linecap="round"><path d="M-9 -101 A13 13 0 1 0 9 -101"/><path d="M0 -108 V-92"/></g>
</g>`;
}

/**
 * The keys are the ids that `character` accepts. `tafa-back` can be drawn, but `idle` has no case
 * for it and throws, so its pose has to come from the caller.
 */
const DRAW = { loro, tafa, zorrel, keko, 'tafa-back': tafaBack };

/** A character in a pose; `key` keeps its gradients apart from those of another copy in the same picture. */
export function character(id, pose = {}, key = id) {
  // Later spreads win, so a pose needs to name only what differs from rest. A key passed as
  // undefined still overwrites its default and would end up in the arithmetic as NaN. An id
  // missing from `DRAW` fails on the call in the next line.
  const p = { ...REST, t: 0, float: 0, press: 0, ...pose };
  return DRAW[id](p, key);
}

/** The home-video pose at loop phase t: breathing, blinking and a gesture of each character's own. */
export function idle(id, t) {
  // Breathing and blinking are worked out once for all characters; each case adds only the fields
  // its drawing reads and leaves the rest to the defaults in `character`.
  const breathe = wave(t, 2);
  const open = blink(t, 0.32, 0.8);
  switch (id) {
    case 'loro': {
      // The tail swishes, an ear twitches and a paw waves once.
      const w = bump(t, 0.52, 0.98);
      // `w` scales the whole wave, so the paw returns to the resting 12 degrees when it is 0. At 1
      // the arm is at 104 degrees, give or take the quick swing. With the swing at 0 it passes the
      // 60 degrees that put it over the head at `w` of about 0.52, close to the 0.5 where the
      // mouth opens.
      return {
        breathe,
        open,
        tail: 10 * wave(t, 1),
        ear: -14 * bump(t, 0.1, 0.2),
        armR: 12 + w * (92 + 14 * wave(t, 6)),
        mood: w > 0.5 ? 'open' : 'calm',
      };
    }
    case 'tafa': {
      // Same scheme as loro's paw, but with the left arm, earlier in the loop and higher: 137
      // degrees at `w` 1 before the swing. Without the swing the arm crosses 60 degrees at about
      // 0.38, just before the mouth opens at 0.4.
      const w = bump(t, 0.08, 0.5);
      return {
        breathe,
        open,
        tail: 8 * wave(t, 2),
        armL: 12 + w * (125 + 20 * wave(t, 6)),
        lean: 3 * wave(t, 1),
        mood: w > 0.4 ? 'open' : 'calm',
      };
    }
    case 'zorrel': {
      // Rolls to and fro on the board, arms out for balance.
      const roll = wave(t, 1);
      // One value drives everything, which keeps the balance in step with the board. At `roll` 1
      // the board is 22 to the right, the body leans 5 degrees to the left and the arms stand at
      // 56 and 36. Both stay below the 60 degrees at which an arm would jump in front of the head.
      return { breathe, open, board: 22 * roll, lean: -5 * roll, armL: 46 + 10 * roll, armR: 46 - 10 * roll };
    }
    case 'keko': {
      const hop = bump(t, 0.55, 0.9);
      // `t` is handed on because the sparkles read it; without it they would freeze at phase 0.
      // The height swings by 14 around 10, from -4 to 24 for a wave between -1 and 1. `hop` adds a
      // faster wobble to the slow lean and brings the happy face above 0.3; it does not change the
      // height.
      return {
        t,
        breathe,
        open,
        float: 14 * wave(t, 1, 0.25) + 10,
        lean: 5 * wave(t, 1) + 9 * hop * wave(t, 4),
        mood: hop > 0.3 ? 'happy' : 'calm',
      };
    }
    default:
      throw new Error(`no character ${id}`);
  }
}
