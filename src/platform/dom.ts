/** A small helper for building elements: h('button', { class: 'btn' }, 'Tamam'). Text children are set as text. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | number | boolean | undefined> = {},
  ...children: (Node | string | null | undefined | false)[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === undefined || value === false) continue;
    el.setAttribute(name, value === true ? '' : String(value));
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    el.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return el;
}

/*
 * Visibility is a class that changes at the moment a screen says so; CSS runs the fades.
 * `is-hidden` takes an element out of the layout; `is-faded` keeps it in place, invisible and inert,
 * after a fade-out. Nothing waits for a transition to end.
 */

export function show(el: HTMLElement): void {
  el.style.setProperty('--fade-ms', '0ms');
  el.classList.remove('is-hidden', 'is-faded');
}

export function hide(el: HTMLElement): void {
  el.classList.add('is-hidden');
}

/** Shown means neither hidden nor faded out. */
export function isShown(el: Element): boolean {
  return !el.classList.contains('is-hidden') && !el.classList.contains('is-faded');
}

/**
 * Fades an element in over `ms`; it takes taps from this moment on. An element that was out of the
 * layout starts from transparent through the style sheet's starting style, so no layout is forced here.
 */
export function fadeIn(el: HTMLElement, ms: number): void {
  el.style.setProperty('--fade-ms', `${ms}ms`);
  el.classList.add('fades');
  el.classList.remove('is-hidden', 'is-faded');
}

/** Fades an element out over `ms`; it takes no taps from this moment on. */
export function fadeOut(el: HTMLElement, ms: number): void {
  el.style.setProperty('--fade-ms', `${ms}ms`);
  el.classList.add('fades', 'is-faded');
}

/** The element of a copied template that carries `className`; the template is ours, so it is always there. */
export function part<E extends Element = HTMLElement>(template: ParentNode, className: string): E {
  const el = template.querySelector<E>(`.${className}`);
  if (el === null) throw new Error(`the template has no .${className}`);
  return el;
}

/**
 * Starts the CSS animation of `cls` on `el` from its beginning. When the element carries `cls` (or one
 * of `others`, which go too) it is taken off with one forced layout first; an element that carries
 * none needs no layout, so a first entrance measures nothing.
 */
export function restartAnimation(el: HTMLElement, cls: string, others: readonly string[] = []): void {
  const classes = [cls, ...others];
  if (classes.some((c) => el.classList.contains(c))) {
    el.classList.remove(...classes);
    void el.offsetWidth;
  }
  el.classList.add(cls);
}

export interface IconStyle {
  /** Filled in the text colour instead of drawn as a line. */
  fill?: boolean;
  /** The line width, or null for no line at all. */
  stroke?: number | null;
}

/** Each icon drawn once; every use is a copy, which costs a fraction of building it attribute by attribute. */
const drawnIcons = new Map<string, SVGSVGElement>();

/** A 24 × 24 icon from one SVG path in the current text colour; decorative, so hidden from screen readers. */
export function svgIcon(d: string, className: string, { fill = false, stroke = 2 }: IconStyle = {}): SVGSVGElement {
  const key = `${className}\n${fill}\n${stroke}\n${d}`;
  let drawn = drawnIcons.get(key);
  if (!drawn) {
    drawn = drawIcon(d, className, fill, stroke);
    drawnIcons.set(key, drawn);
  }
  return drawn.cloneNode(true) as SVGSVGElement;
}

function drawIcon(d: string, className: string, fill: boolean, stroke: number | null): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', className);
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const path = document.createElementNS(ns, 'path');
  path.setAttribute('d', d);
  path.setAttribute('fill', fill ? 'currentColor' : 'none');
  if (fill) path.setAttribute('fill-rule', 'evenodd');
  if (stroke !== null) {
    path.setAttribute('stroke', 'currentColor');
    path.setAttribute('stroke-width', String(stroke));
    path.setAttribute('stroke-linecap', 'round');
    path.setAttribute('stroke-linejoin', 'round');
  }
  svg.append(path);
  return svg;
}

export interface BuiltOnUse<T> {
  /** The part, built now if this is its first use. */
  (): T;
  /** The part if it was ever used, or null: a hide or an update of a part never shown can skip it. */
  ifBuilt(): T | null;
}

/**
 * A part of a screen that starts out of sight (a panel, a dialog), built at its first use instead of
 * with the screen, in the place kept for it now: at the end of `parent`, or right after `after`. A
 * screen so draws its first view without building, wiring and loading the pictures of every panel it
 * may never open.
 */
export function builtOnUse<T>(parent: ParentNode, build: () => T & { elements: readonly Node[] }, after?: ChildNode): BuiltOnUse<T> {
  const place = document.createComment('');
  if (after) after.after(place);
  else parent.append(place);
  let part: (T & { elements: readonly Node[] }) | null = null;
  const use = () => {
    if (part === null) {
      part = build();
      place.replaceWith(...part.elements);
    }
    return part;
  };
  return Object.assign(use, { ifBuilt: () => part });
}
