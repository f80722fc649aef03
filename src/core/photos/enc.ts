// The photo encoder: WebP at the given quality, JPEG where the platform cannot write WebP.

export interface EncodableCanvas {
  toDataURL(type?: string, quality?: number): string;
}

export function vnEnc(canvas: EncodableCanvas, quality: number): string {
  const webp = canvas.toDataURL('image/webp', quality);
  // Platforms without a WebP encoder silently answer PNG.
  if (webp.startsWith('data:image/webp')) return webp;
  return canvas.toDataURL('image/jpeg', quality);
}
