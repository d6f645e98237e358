const SVG = 'http://www.w3.org/2000/svg';

// Bell outline on a 50x50 grid: body, top loop and clapper as even-odd rings, so the shapes are
// outlines although filled; two ringing arcs on each side, one inside the other.
const BELL_SHAPES = [
  // body: outer contour, then inner contour
  'M25 11C18.5 11 16 16 16 22V30L12.5 35H37.5L34 30V22C34 16 31.5 11 25 11Z' +
    'M25 13.5C20 13.5 18.5 17.5 18.5 22V30.8L17.3 32.5H32.7L31.5 30.8V22C31.5 17.5 30 13.5 25 13.5Z',
  // top loop
  'M25 5A3 3 0 1 1 25 11A3 3 0 1 1 25 5ZM25 6.6A1.4 1.4 0 1 0 25 9.4A1.4 1.4 0 1 0 25 6.6Z',
  // clapper
  'M20.5 36.5H29.5A4.5 4.5 0 0 1 20.5 36.5ZM23 38H27A2 2 0 0 1 23 38Z',
];
const RINGING_ARCS = ['M12.5 16Q9 22 12.5 28', 'M8 12.5Q2.5 22 8 31.5', 'M37.5 16Q41 22 37.5 28', 'M42 12.5Q47.5 22 42 31.5'];

/** The bell picture of notices and bell buttons, 30 px wide, in the given colour. */
export function bellIcon(colour = 'currentColor'): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 50 50');
  svg.setAttribute('width', '30');
  svg.setAttribute('height', '30');
  svg.setAttribute('fill', colour);
  svg.setAttribute('aria-hidden', 'true');
  svg.classList.add('bellIcon');
  for (const shape of BELL_SHAPES) {
    svg.append(path(shape, { 'fill-rule': 'evenodd' }));
  }
  for (const arc of RINGING_ARCS) {
    svg.append(path(arc, { fill: 'none', stroke: colour, 'stroke-width': '2.4', 'stroke-linecap': 'round' }));
  }
  return svg;
}

function path(d: string, attributes: Record<string, string>): SVGPathElement {
  const element = document.createElementNS(SVG, 'path');
  element.setAttribute('d', d);
  for (const [name, value] of Object.entries(attributes)) {
    element.setAttribute(name, value);
  }
  return element;
}
