// Small drawing helpers shared by the characters and the scenes. Every motion is a function of the
// loop phase t in [0, 1), so a video that runs t from 0 to 1 loops without a seam.

export const TAU = Math.PI * 2;

/** A sine wave of the loop phase: k whole periods per loop, shifted by a fraction of a period. */
export const wave = (t, k = 1, phase = 0) => Math.sin(TAU * (k * t + phase));

/** 0 outside [from, to], rising smoothly to 1 in the middle and back. */
export function bump(t, from, to) {
  if (t <= from || t >= to) return 0;
  return (1 - Math.cos(TAU * ((t - from) / (to - from)))) / 2;
}

/** How open the eyes are: 1, closing briefly around each of the given phases. */
export function blink(t, ...at) {
  let open = 1;
  for (const a of at) {
    const d = Math.abs(((t - a + 1.5) % 1) - 0.5);
    if (d < 0.03) open = Math.min(open, 0.08 + 0.92 * (d / 0.03) ** 2);
  }
  return open;
}

export const f = (n) => (Math.round(n * 100) / 100).toString();

/** A radial gradient lit from the upper left, as a soft plush surface. */
export const plush = (id, light, base, shade) =>
  `<radialGradient id="${id}" cx="0.38" cy="0.3" r="0.8"><stop offset="0" stop-color="${light}"/><stop offset="0.6" stop-color="${base}"/><stop offset="1" stop-color="${shade}"/></radialGradient>`;

export const linear = (id, stops, x2 = 0, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${stops
    .map(
      ([offset, colour, opacity = 1]) =>
        `<stop offset="${offset}" stop-color="${colour}" stop-opacity="${opacity}"/>`,
    )
    .join('')}</linearGradient>`;

/** An eye: a dark oval with two highlights, squashed by `open`; a happy arc when `mood` is happy. */
export function eye(x, y, rx, ry, open, { colour = '#1e1b26', mood = 'calm', iris = null } = {}) {
  if (mood === 'happy') {
    return `<path d="M${f(x - rx)} ${f(y + ry * 0.3)} Q${f(x)} ${f(y - ry * 1.1)} ${f(x + rx)} ${f(y + ry * 0.3)}" fill="none" stroke="${colour}" stroke-width="${f(rx * 0.55)}" stroke-linecap="round"/>`;
  }
  if (open < 0.25) {
    return `<path d="M${f(x - rx)} ${f(y)} Q${f(x)} ${f(y + ry * 0.45)} ${f(x + rx)} ${f(y)}" fill="none" stroke="${colour}" stroke-width="${f(rx * 0.45)}" stroke-linecap="round"/>`;
  }
  const h = ry * open;
  const inner = iris
    ? `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(rx)}" ry="${f(h)}" fill="${iris}"/><ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(rx * 0.42)}" ry="${f(h * 0.82)}" fill="${colour}"/>`
    : `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(rx)}" ry="${f(h)}" fill="${colour}"/>`;
  const shine =
    open > 0.6
      ? `<circle cx="${f(x - rx * 0.3)}" cy="${f(y - h * 0.35)}" r="${f(rx * 0.34)}" fill="#fff"/><circle cx="${f(x + rx * 0.35)}" cy="${f(y + h * 0.3)}" r="${f(rx * 0.16)}" fill="#fff" opacity="0.85"/>`
      : '';
  const sad =
    mood === 'sad'
      ? `<path d="M${f(x - rx * 1.2)} ${f(y - ry * (x < 0 ? 1.2 : 1.8))} L${f(x + rx * 1.2)} ${f(y - ry * (x < 0 ? 1.8 : 1.2))}" stroke="${colour}" stroke-width="${f(rx * 0.3)}" stroke-linecap="round" opacity="0.7"/>`
      : '';
  return inner + shine + sad;
}

export const blush = (x, y, rx, colour = '#ff8fa8', opacity = 0.45) =>
  `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(rx)}" ry="${f(rx * 0.55)}" fill="${colour}" opacity="${opacity}"/>`;

/** A mouth of the given mood, centred on (x, y), w wide. */
export function mouth(x, y, w, mood, colour = '#5a2b36') {
  const sw = f(Math.max(3, w * 0.14));
  if (mood === 'happy' || mood === 'open') {
    return `<path d="M${f(x - w / 2)} ${f(y)} Q${f(x)} ${f(y + w * 0.9)} ${f(x + w / 2)} ${f(y)} Z" fill="${colour}"/><path d="M${f(x - w * 0.25)} ${f(y + w * 0.42)} Q${f(x)} ${f(y + w * 0.2)} ${f(x + w * 0.25)} ${f(y + w * 0.42)} Q${f(x)} ${f(y + w * 0.62)} ${f(x - w * 0.25)} ${f(y + w * 0.42)}" fill="#ff8a9e"/>`;
  }
  if (mood === 'sad') {
    return `<path d="M${f(x - w / 3)} ${f(y + w * 0.3)} Q${f(x)} ${f(y - w * 0.1)} ${f(x + w / 3)} ${f(y + w * 0.3)}" fill="none" stroke="${colour}" stroke-width="${sw}" stroke-linecap="round"/>`;
  }
  if (mood === 'oh')
    return `<ellipse cx="${f(x)}" cy="${f(y + w * 0.2)}" rx="${f(w * 0.18)}" ry="${f(w * 0.24)}" fill="${colour}"/>`;
  return `<path d="M${f(x - w / 2)} ${f(y)} Q${f(x - w / 4)} ${f(y + w * 0.4)} ${f(x)} ${f(y + w * 0.05)} Q${f(x + w / 4)} ${f(y + w * 0.4)} ${f(x + w / 2)} ${f(y)}" fill="none" stroke="${colour}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/** A four-pointed twinkle, scaled by `s`. */
export const sparkle = (x, y, s, colour = '#fff', opacity = 1) =>
  s <= 0.01
    ? ''
    : `<path transform="translate(${f(x)} ${f(y)}) scale(${f(s)})" d="M0 -10 C1.5 -2 2 -1.5 10 0 C2 1.5 1.5 2 0 10 C-1.5 2 -2 1.5 -10 0 C-2 -1.5 -1.5 -2 0 -10Z" fill="${colour}" opacity="${f(opacity)}"/>`;

export const heart = (x, y, s, colour = '#ff6f91', opacity = 1) =>
  `<path transform="translate(${f(x)} ${f(y)}) scale(${f(s)})" d="M0 6 C-8 -1 -12 -5 -12 -9 C-12 -14 -6 -16 0 -10 C6 -16 12 -14 12 -9 C12 -5 8 -1 0 6Z" fill="${colour}" opacity="${f(opacity)}"/>`;

/** A ring of soft round spots over a scene, as distant lights. */
export function bokeh(w, h, colour, count, seed, t, opacity = 0.18) {
  let s = seed;
  const rand = () => {
    s = (s * 9301 + 49297) % 233280;
    return s / 233280;
  };
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = rand() * w;
    const y = rand() * h;
    const r = 10 + rand() * 40;
    const drift = wave(t, 1, rand()) * 8;
    out += `<circle cx="${f(x + drift)}" cy="${f(y - drift)}" r="${f(r)}" fill="${colour}" opacity="${f(opacity * (0.5 + rand() * 0.5))}"/>`;
  }
  return out;
}

/** Deterministic random numbers for a given seed. */
export function random(seed) {
  let s = seed;
  return () => {
    s = (s * 9301 + 49297) % 233280;
    return s / 233280;
  };
}

/** `body` moved to (x, y) and scaled by s. */
export const place = (x, y, s, body) =>
  `<g transform="translate(${f(x)} ${f(y)}) scale(${f(s)})">${body}</g>`;
export const rect = (w, h, fill) => `<rect width="${w}" height="${h}" fill="${fill}"/>`;

/** A starry night: twinkles at fixed places, each with its own rhythm. */
export function stars(w, h, count, seed, t, k = 2) {
  const rand = random(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = rand() * w;
    const y = rand() * h;
    const size = 0.3 + rand() * 0.6;
    const glow = 0.35 + 0.65 * Math.max(0, wave(t, k, rand()));
    out +=
      i % 4 === 0
        ? sparkle(x, y, size * glow, '#fff7d6', 0.9)
        : `<circle cx="${f(x)}" cy="${f(y)}" r="${f(1.5 + size * 2)}" fill="#ffffff" opacity="${f(0.25 + 0.6 * glow)}"/>`;
  }
  return out;
}
