/** The app icon, the sad face, the crown and the key, drawn as SVG. */

export function iconSvg(maskable = false): string {
  // Platforms may crop a maskable icon to a circle of 80% of its width, a radius of about 205
  // here. The badge reaches about 237 from the centre at full size, but about 178 once scaled.
  const inset = maskable ? 64 : 0;
  // With the inset this is 384, a scale of 0.75. The point 256 maps to 64 + 192 = 256, so the
  // drawing stays centred.
  const size = 512 - inset * 2;
  // A maskable icon keeps square corners because the platform cuts the shape; the plain one rounds
  // its own.
  const rx = maskable ? 0 : 112;
  // The background lies outside the scaled group, so it fills all 512 units in both variants. The
  // letters are live text, so their shape depends on the fonts available where the SVG is
  // rendered.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1cb0f6"/><stop offset="1" stop-color="#075a82"/></linearGradient>
  </defs>
  <rect width="512" height="512" rx="${rx}" fill="url(#g)"/>
  <g transform="translate(${inset} ${inset}) scale(${size / 512})">
    <path d="M112 120 h232 a56 56 0 0 1 56 56 v120 a56 56 0 0 1 -56 56 h-120 l-72 64 v-64 h-40 a56 56 0 0 1 -56 -56 v-120 a56 56 0 0 1 56 -56 z" fill="#ffffff"/>
    <text x="228" y="282" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="150" fill="#0a78ad">Ab</text>
    <circle cx="392" cy="372" r="58" fill="#ffb800"/>
    <path d="M366 372 l18 18 l34 -36" fill="none" stroke="#ffffff" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>
  </g>
</svg>`;
}

/**
 * The mouth's ends are at y 190 and its middle rises to 168, which makes the frown. The brows
 * mirror each other about x = 128.
 */
export const sorrySvg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <circle cx="128" cy="128" r="112" fill="#ffd24d" stroke="#e0a800" stroke-width="8"/>
  <path d="M78 96 q18 -14 34 -4" fill="none" stroke="#5a3d00" stroke-width="8" stroke-linecap="round"/>
  <path d="M178 96 q-18 -14 -34 -4" fill="none" stroke="#5a3d00" stroke-width="8" stroke-linecap="round"/>
  <ellipse cx="96" cy="124" rx="12" ry="16" fill="#5a3d00"/><ellipse cx="160" cy="124" rx="12" ry="16" fill="#5a3d00"/>
  <path d="M84 190 q44 -44 88 0" fill="none" stroke="#5a3d00" stroke-width="10" stroke-linecap="round"/>
  <path d="M168 140 q10 22 0 34 q-12 -10 0 -34 z" fill="#3fb6ff"/>
</svg>`;

/**
 * The band is painted after the body to cover its lower edge at y 100. The balls are placed
 * separately from the three points, so moving a point means moving its ball too.
 */
export const crownSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <path d="M16 44 L40 70 L64 28 L88 70 L112 44 L102 100 H26 Z" fill="#f5b400" stroke="#b98600" stroke-width="5" stroke-linejoin="round"/>
  <rect x="24" y="100" width="80" height="14" rx="5" fill="#e0a200" stroke="#b98600" stroke-width="4"/>
  <circle cx="16" cy="42" r="8" fill="#f5b400"/><circle cx="64" cy="24" r="9" fill="#f5b400"/><circle cx="112" cy="42" r="8" fill="#f5b400"/>
  <circle cx="64" cy="78" r="8" fill="#dc3545"/><circle cx="42" cy="86" r="5" fill="#1cb0f6"/><circle cx="86" cy="86" r="5" fill="#42b72a"/>
</svg>`;

/**
 * The caller's colours go into the attributes unescaped, so pass plain colour values. The hole is
 * a white disc, not a gap, and stays white on any background. The key is drawn lying flat, then
 * turned 40 degrees anticlockwise so that its teeth end points up and right.
 */
export function keySvg(fill: string, stroke: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <g transform="rotate(-40 64 64)">
    <circle cx="38" cy="64" r="24" fill="${fill}" stroke="${stroke}" stroke-width="6"/>
    <circle cx="38" cy="64" r="9" fill="#ffffff" stroke="${stroke}" stroke-width="4"/>
    <path d="M60 56 H116 V72 H104 V86 H92 V72 H84 V82 H72 V72 H60 Z" fill="${fill}" stroke="${stroke}" stroke-width="6" stroke-linejoin="round"/>
  </g>
</svg>`;
}

/** One frame of the celebration: confetti bursting from the centre and falling, stars twinkling. */
export function celebrationFrame(t: number): string {
  // Six colours against alternating shapes tie each colour to one shape: even positions become
  // circles, odd ones strips.
  const colours = ['#1cb0f6', '#dc3545', '#42b72a', '#f5b400', '#ff2a00', '#7a4fd6'];
  const pieces: string[] = [];
  for (let i = 0; i < 36; i++) {
    // Ten-degree steps, with a small shift by i % 3 to break the even ring. Everything derives
    // from i and t, without randomness, so a piece keeps its path from frame to frame.
    const angle = (i / 36) * Math.PI * 2 + (i % 3) * 0.2;
    // Ranges from 70 to 142, so the pieces spread over five distances.
    const speed = 70 + (i % 5) * 18;
    // The burst reaches its full radius at t = 0.625 and stops growing there; after that only the
    // fall moves a piece.
    const r = speed * Math.min(1, t * 1.6);
    const x = 160 + Math.cos(angle) * r;
    // The fall grows with the square of t. Piece 9 heads straight down at speed 142, so at t = 1
    // it is at 150 + 142 + 90 = 382, below the 320-unit picture and out of view.
    const y = 150 + Math.sin(angle) * r + 90 * t * t;
    // Two full turns as t goes from 0 to 1, starting from a different angle for neighbouring
    // pieces. Only the strips use it.
    const rot = (i * 47 + t * 720) % 360;
    const c = colours[i % colours.length];
    pieces.push(
      i % 2
        ? `<rect x="${(x - 6).toFixed(1)}" y="${(y - 3).toFixed(1)}" width="12" height="6" fill="${c}" transform="rotate(${rot.toFixed(0)} ${x.toFixed(1)} ${y.toFixed(1)})"/>`
        : `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="5" fill="${c}"/>`,
    );
  }
  // The star's points are set around the origin, so scaling grows it from its own centre before it
  // is moved into place.
  const star = (cx: number, cy: number, s: number, c: string) =>
    `<path transform="translate(${cx} ${cy}) scale(${s.toFixed(2)})" d="M0 -20 L5 -6 L20 -6 L8 3 L12 18 L0 9 L-12 18 L-8 3 L-20 -6 L-5 -6 Z" fill="${c}"/>`;
  // Swings between 0.6 and 1.1, twice per unit of t, and has the same size at t = 0 and t = 1.
  // Taking the absolute value makes phases 0 and 0.5 pulse together.
  const pulse = (phase: number) => 0.6 + 0.5 * Math.abs(Math.sin((t + phase) * Math.PI * 2));
  // Stars go first, so confetti passes in front of them. At t = 0 all pieces are stacked at (160,
  // 150). There is no backdrop, so the frame is transparent.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 320 320">
  ${star(60, 60, pulse(0), '#f5b400')}${star(262, 78, pulse(0.33), '#1cb0f6')}${star(250, 262, pulse(0.66), '#42b72a')}${star(70, 250, pulse(0.5), '#dc3545')}
  ${pieces.join('')}
</svg>`;
}

/** The animated loading picture: a ring whose arc chases round. */
export const loadingSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64" role="img" aria-label="Yükleniyor">
  <circle cx="32" cy="32" r="24" fill="none" stroke="#e3f5fe" stroke-width="7"/>
  <circle cx="32" cy="32" r="24" fill="none" stroke="#1cb0f6" stroke-width="7" stroke-linecap="round" stroke-dasharray="40 111">
    <animateTransform attributeName="transform" type="rotate" from="0 32 32" to="360 32 32" dur="0.9s" repeatCount="indefinite"/>
    <animate attributeName="stroke-dasharray" values="20 131;80 71;20 131" dur="1.8s" repeatCount="indefinite"/>
  </circle>
</svg>
`;

/** The small animated picture of the update prompt: an arrow that bobs into a phone. */
export const updateSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 72 72" role="img" aria-label="Güncelleme">
  <rect x="20" y="6" width="32" height="60" rx="7" fill="#0a78ad"/>
  <rect x="24" y="14" width="24" height="40" rx="3" fill="#e3f5fe"/>
  <g>
    <path d="M36 20 V40 M28 33 L36 41 L44 33" fill="none" stroke="#42b72a" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
    <animateTransform attributeName="transform" type="translate" values="0 -3;0 3;0 -3" dur="1.2s" repeatCount="indefinite"/>
  </g>
  <circle cx="36" cy="60" r="2.5" fill="#e3f5fe"/>
</svg>
`;
