// A product's photo document `img_<id>` as it arrives from the cloud: only an image data address
// counts as a photo; any other `data` counts as none.
import { intake, record, text, type Intake } from './shape';

export const isPhotoData = (v: unknown): v is string => typeof v === 'string' && v.startsWith('data:image/');

const photoDoc = record({ kind: text(), data: text() });

/** The photo of a photo document (null when it carries none), or a refusal. */
export function normalizePhotoDoc(raw: unknown): Intake<{ data: string | null }> {
  const r = intake(raw, photoDoc);
  if (!r.ok) return r;
  const data = r.doc.data;
  return { ok: true, doc: { data: isPhotoData(data) ? data : null } };
}
