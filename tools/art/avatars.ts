/** The nine account pictures, drawn as SVG: the default silhouette and eight friendly, clearly different faces. */

interface Face {
  /**
   * Fills the whole square; the round clip in faceSvg cuts it down to a disc.
   */
  bg: string;
  skin: string;
  /**
   * Also colours the beard. With the cap style, which draws no hair, the beard is the one place it
   * can show.
   */
  hair: string;
  /**
   * Also colours the cap and the beads at the ends of the braids.
   */
  shirt: string;
  /**
   * Read by both hair functions. A new style needs its own case in hairFront, while hairBack falls
   * through to no back hair.
   */
  style: 'short' | 'long' | 'bun' | 'curly' | 'cap' | 'bob' | 'spiky' | 'braids';
  glasses?: boolean;
  beard?: boolean;
}

/**
 * Each of the eight styles is used once, so these faces together exercise all the hair drawings.
 */
export const FACES: Record<string, Face> = {
  a1: { bg: '#ffd9a8', skin: '#f2c7a0', hair: '#3b2a20', shirt: '#1cb0f6', style: 'short', glasses: true },
  a2: { bg: '#bfe8ff', skin: '#e9b48a', hair: '#2a1d17', shirt: '#0a78ad', style: 'spiky' },
  a3: { bg: '#d8f5c8', skin: '#8d5a3b', hair: '#1a1110', shirt: '#42b72a', style: 'curly' },
  a4: { bg: '#ffd0d8', skin: '#f5d1b5', hair: '#d9902f', shirt: '#dc3545', style: 'bob' },
  a5: { bg: '#ffe9b0', skin: '#eab98f', hair: '#5a3222', shirt: '#ff2a00', style: 'long' },
  a6: { bg: '#e6dcff', skin: '#6e4330', hair: '#140d0b', shirt: '#7a4fd6', style: 'braids' },
  a7: { bg: '#c9f1ec', skin: '#f0c29b', hair: '#7b7b7b', shirt: '#138a7e', style: 'cap', beard: true },
  a8: { bg: '#fbe0c8', skin: '#c98c62', hair: '#402417', shirt: '#f5b400', style: 'bun', glasses: true },
};

/**
 * Hair that hangs behind the head. It is painted before the shirt, neck and face, which then cover
 * its middle.
 */
function hairBack(f: Face): string {
  switch (f.style) {
    case 'long':
      return `<path d="M62 118 C58 60 198 60 194 118 L200 200 C170 214 86 214 56 200 Z" fill="${f.hair}"/>`;
    // Two strands mirrored about x = 128. Their lower ends span x 66 to 88 and 168 to 190, so the
    // beads in hairFront sit at the midpoints, 77 and 179.
    case 'braids':
      return `<path d="M70 150 q-8 40 -4 70 h22 q-4 -36 2 -70z M186 150 q8 40 4 70 h-22 q4 -36 -2 -70z" fill="${f.hair}"/>`;
    case 'bob':
      return `<path d="M64 128 C60 66 196 66 192 128 L194 168 C170 176 86 176 62 168 Z" fill="${f.hair}"/>`;
    default:
      return '';
  }
}

/**
 * Hair over the forehead, painted after the head and ears but before the eyes, so a low fringe
 * cannot hide them.
 */
function hairFront(f: Face): string {
  switch (f.style) {
    case 'short':
      return `<path d="M78 108 C80 62 176 62 178 108 C160 92 110 88 78 108 Z" fill="${f.hair}"/>`;
    case 'spiky':
      return `<path d="M76 110 L84 74 L98 88 L108 62 L122 84 L134 58 L146 84 L160 66 L168 90 L180 80 L180 110 C150 94 104 94 76 110 Z" fill="${f.hair}"/>`;
    case 'curly':
      // Odd circles sit 8 higher, giving centres at y 86, 78, 86 and so on. A radius of 18 makes
      // neighbours, at most 20 apart, overlap into one mass.
      return [80, 100, 120, 140, 160, 176].map((x, i) => `<circle cx="${x}" cy="${86 - (i % 2) * 8}" r="18" fill="${f.hair}"/>`).join('');
    case 'bob':
      return `<path d="M74 116 C76 70 180 70 182 116 C150 100 120 84 74 116 Z" fill="${f.hair}"/>`;
    case 'long':
      return `<path d="M76 118 C78 66 178 66 180 118 C158 96 128 84 100 92 C90 96 82 104 76 118 Z" fill="${f.hair}"/>`;
    case 'cap':
      return `<path d="M74 104 C76 58 180 58 182 104 Z" fill="${f.shirt}"/><rect x="70" y="96" width="140" height="14" rx="7" fill="${f.shirt}"/><circle cx="128" cy="62" r="6" fill="#ffffff" opacity="0.8"/>`;
    case 'bun':
      // The knot reaches down to y 78 and the hair below peaks at 77.5, so the two just meet.
      return `<circle cx="128" cy="56" r="22" fill="${f.hair}"/><path d="M76 112 C78 66 178 66 180 112 C156 92 100 92 76 112 Z" fill="${f.hair}"/>`;
    case 'braids':
      return `<path d="M76 114 C78 64 178 64 180 114 C160 96 96 96 76 114 Z" fill="${f.hair}"/><circle cx="77" cy="222" r="9" fill="${f.shirt}"/><circle cx="179" cy="222" r="9" fill="${f.shirt}"/>`;
  }
}

/** One face, 256 × 256, in a circle of its own colour. */
export function faceSvg(f: Face): string {
  // The rings share the eyes' centres, and the bridge runs from 106 + 16 = 122 to 150 - 16 = 134.
  // Move the eyes and these numbers must follow.
  const glasses = f.glasses
    ? `<g fill="none" stroke="#2b2b2b" stroke-width="5"><circle cx="106" cy="132" r="16"/><circle cx="150" cy="132" r="16"/><path d="M122 132 h12"/></g>`
    : '';
  const beard = f.beard ? `<path d="M86 146 C90 196 166 196 170 146 C160 170 96 170 86 146 Z" fill="${f.hair}"/>` : '';
  // Later shapes cover earlier ones, so the order matters: the mouth comes last to stay visible on
  // a beard. The clip id is the same in each face and in userSvg, so a picture given a different
  // clip shape would need its own id if several were inlined in one page.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <defs><clipPath id="c"><circle cx="128" cy="128" r="128"/></clipPath></defs>
  <g clip-path="url(#c)">
    <rect width="256" height="256" fill="${f.bg}"/>
    ${hairBack(f)}
    <path d="M40 256 C44 200 212 200 216 256 Z" fill="${f.shirt}"/>
    <rect x="112" y="168" width="32" height="30" rx="10" fill="${f.skin}"/>
    <ellipse cx="128" cy="128" rx="52" ry="58" fill="${f.skin}"/>
    <ellipse cx="76" cy="132" rx="9" ry="13" fill="${f.skin}"/><ellipse cx="180" cy="132" rx="9" ry="13" fill="${f.skin}"/>
    ${hairFront(f)}
    <circle cx="106" cy="132" r="6" fill="#2b2b2b"/><circle cx="150" cy="132" r="6" fill="#2b2b2b"/>
    <circle cx="108" cy="130" r="2" fill="#fff"/><circle cx="152" cy="130" r="2" fill="#fff"/>
    <circle cx="94" cy="152" r="8" fill="#ff8a8a" opacity="0.35"/><circle cx="162" cy="152" r="8" fill="#ff8a8a" opacity="0.35"/>
    ${glasses}
    ${beard}
    <path d="M110 160 Q128 176 146 160" fill="none" stroke="#7a2e2e" stroke-width="5" stroke-linecap="round"/>
  </g>
</svg>`;
}

/** The default picture: a calm silhouette on grey. */
export const userSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <defs><clipPath id="c"><circle cx="128" cy="128" r="128"/></clipPath></defs>
  <g clip-path="url(#c)">
    <rect width="256" height="256" fill="#e3e8ee"/>
    <circle cx="128" cy="104" r="48" fill="#aeaeae"/>
    <path d="M40 256 C44 176 212 176 216 256 Z" fill="#aeaeae"/>
  </g>
</svg>`;
