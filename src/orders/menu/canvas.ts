// The page's picture codec for the public menu: the browser decodes the picture and a canvas
// crops, scales and encodes it. A picture that cannot be read gives none.
import type { ImageCodec } from './images';

export const MENU_IMAGE_PX = 120;
/**
 * Alpha runs from 0 to 255; pixels from 250 up count as opaque, so tiny deviations do not make a
 * picture transparent.
 */
const ALPHA_OPAQUE = 250;
const LOGO_W = 360;
const LOGO_H = 220;

function load(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img.naturalWidth > 0 && img.naturalHeight > 0 ? img : null);
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

function hasTransparency(ctx: CanvasRenderingContext2D, w: number, h: number): boolean {
  const px = ctx.getImageData(0, 0, w, h).data;
  // Pixels are stored as four bytes, red, green, blue, alpha, so starting at 3 and stepping by 4
  // reads the alpha values only.
  for (let i = 3; i < px.length; i += 4) if (px[i]! < ALPHA_OPAQUE) return true;
  return false;
}

export const canvasCodec: ImageCodec = {
  async menuImage(src) {
    const img = await load(src);
    if (!img) return null;
    // The largest centred square is kept: an 800 × 600 picture gives side 600, sx 100 and sy 0, so
    // 100 pixels go from the left and from the right.
    const side = Math.min(img.naturalWidth, img.naturalHeight);
    const sx = (img.naturalWidth - side) / 2;
    const sy = (img.naturalHeight - side) / 2;
    const c = document.createElement('canvas');
    c.width = MENU_IMAGE_PX;
    c.height = MENU_IMAGE_PX;
    const ctx = c.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(img, sx, sy, side, side, 0, 0, MENU_IMAGE_PX, MENU_IMAGE_PX);
    // Pictures with transparency are encoded at the higher quality.
    return c.toDataURL('image/webp', hasTransparency(ctx, MENU_IMAGE_PX, MENU_IMAGE_PX) ? 0.7 : 0.55);
  },
  async logo(src, quality) {
    const img = await load(src);
    if (!img) return null;
    // The tightest limit wins and 1 prevents enlarging: 1440 × 440 gives min(1, 0.25, 0.5) = 0.25,
    // so 360 × 110. The Math.max below keeps a very thin logo at least one pixel wide and high.
    const k = Math.min(1, LOGO_W / img.naturalWidth, LOGO_H / img.naturalHeight);
    const c = document.createElement('canvas');
    c.width = Math.max(1, Math.round(img.naturalWidth * k));
    c.height = Math.max(1, Math.round(img.naturalHeight * k));
    const ctx = c.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(img, 0, 0, c.width, c.height);
    return c.toDataURL('image/webp', quality);
  },
};
