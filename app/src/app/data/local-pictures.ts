import { FieldPatch } from './field-patch';
import { OutboxChange } from './outbox-change';

/** A picture chosen while the server could not be reached rides in the record as a data URL until uploaded. */
export function isLocalPicture(source: unknown): source is string {
  return typeof source === 'string' && source.startsWith('data:image/');
}

function picturesOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter(isLocalPicture) : [];
}

/** The pictures a waiting change names that the server does not hold yet. */
export function localPicturesOf(change: OutboxChange): string[] {
  const fromRecord = picturesOf(change.record?.imgs);
  const fromPatch = (change.patch ?? []).filter((c) => c.path[0] === 'imgs').flatMap((c) => (c.path.length === 1 ? picturesOf(c.value) : isLocalPicture(c.value) ? [c.value] : []));
  return [...new Set([...fromRecord, ...fromPatch])];
}

function swapped(value: unknown, uploaded: ReadonlyMap<string, string>): unknown {
  if (isLocalPicture(value)) return uploaded.get(value) ?? value;
  return Array.isArray(value) ? value.map((entry) => swapped(entry, uploaded)) : value;
}

/** The change with every uploaded picture named by the server's URL instead; the same change if none. */
export function withUploadedPictures(change: OutboxChange, uploaded: ReadonlyMap<string, string>): OutboxChange {
  if (!localPicturesOf(change).some((picture) => uploaded.has(picture))) return change;
  const next: OutboxChange = { ...change };
  if (change.record?.imgs) next.record = { ...change.record, imgs: swapped(change.record.imgs, uploaded) as string[] };
  if (change.patch) {
    next.patch = change.patch.map((c): FieldPatch[number] => (c.path[0] === 'imgs' ? { ...c, value: swapped(c.value, uploaded) } : c));
  }
  return next;
}

/** The picture's bytes, for the upload. */
export async function pictureBytes(dataUrl: string): Promise<Blob> {
  return (await fetch(dataUrl)).blob();
}
