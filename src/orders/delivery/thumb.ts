// Product thumbnails for the delivery menu, drawn on the page's canvas: at most 320 pixels on the
// longer side, on white, WebP (JPEG where the browser makes no WebP) at quality 0.6.
export const THUMB_PX = 320;
const QUALITY = 0.6;

export function dlvThumb(src: string): Promise<string> {
  if (/^https?:\/\//i.test(src)) return Promise.resolve(src);
  return new Promise((resolve) => {
    const img = new Image();
    img.onerror = () => resolve('');
    img.onload = () => {
      const w0 = img.naturalWidth;
      const h0 = img.naturalHeight;
      if (!(w0 > 0 && h0 > 0)) { resolve(''); return; }
      const k = Math.min(1, THUMB_PX / Math.max(w0, h0));
      const c = document.createElement('canvas');
      c.width = Math.max(1, Math.round(w0 * k));
      c.height = Math.max(1, Math.round(h0 * k));
      const ctx = c.getContext('2d');
      if (!ctx) { resolve(''); return; }
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, c.width, c.height);
      ctx.drawImage(img, 0, 0, c.width, c.height);
      const webp = c.toDataURL('image/webp', QUALITY);
      resolve(webp.startsWith('data:image/webp') ? webp : c.toDataURL('image/jpeg', QUALITY));
    };
    img.src = src;
  });
}
