import { encodeGreyPng } from './encodePng.ts';

const LOGO_WIDTH = 256;
const LOGO_HEIGHT = 128;

function inFlame(x: number, y: number, cx: number, cy: number, scale: number): boolean {
  const dx = (x - cx) / scale;
  const dy = (y - cy) / scale;
  if (dy >= 0) return dx * dx + dy * dy <= 1;
  // Above the round base the flame narrows to a tip, leaning a little to the right.
  const t = -dy / 1.9;
  if (t > 1) return false;
  const half = Math.pow(1 - t, 1.4);
  const shift = 0.25 * Math.sin(t * Math.PI);
  return Math.abs(dx - shift) <= half;
}

/** Black on white so it prints well on thermal paper: a frame, a flame and a plate. */
export function logoPng(): Buffer {
  return encodeGreyPng(LOGO_WIDTH, LOGO_HEIGHT, (x, y) => {
    const border = x < 6 || y < 6 || x >= LOGO_WIDTH - 6 || y >= LOGO_HEIGHT - 6;
    const outer = inFlame(x, y, 80, 78, 30);
    const inner = inFlame(x, y, 82, 86, 14);
    const plate = Math.hypot(x - 180, y - 64);
    const ring = (plate <= 40 && plate >= 32) || plate <= 18;
    return border || (outer && !inner) || ring ? 0 : 255;
  });
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);
}

/** Splits a name in at most two lines of about 16 characters. */
function lines(name: string): string[] {
  const words = name.split(/\s+/);
  const out: string[] = [''];
  for (const word of words) {
    const current = out[out.length - 1];
    if (current === '' || (current + ' ' + word).length <= 16 || out.length === 2)
      out[out.length - 1] = current === '' ? word : `${current} ${word}`;
    else out.push(word);
  }
  return out;
}

/** A 320×240 card: the category's colour, a plate and the dish's name. */
export function productSvg(name: string, color: string): string {
  const text = lines(name)
    .map(
      (line, i, all) =>
        `<text x="160" y="${200 - (all.length - 1 - i) * 26}" font-family="Inter, Arial, sans-serif" font-size="22" font-weight="700" fill="#ffffff" text-anchor="middle">${escapeXml(line)}</text>`,
    )
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240" viewBox="0 0 320 240">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${color}"/><stop offset="1" stop-color="#0f172a"/></linearGradient></defs>` +
    `<rect width="320" height="240" fill="url(#g)"/>` +
    `<circle cx="160" cy="88" r="58" fill="#ffffff" fill-opacity="0.92"/><circle cx="160" cy="88" r="40" fill="none" stroke="${color}" stroke-width="6"/>` +
    text +
    `</svg>`
  );
}
