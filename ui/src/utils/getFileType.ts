export type FileType = 'image' | 'txt' | 'excel' | 'word' | 'pdf' | 'ppt' | 'video' | 'mpeg' | 'radio' | 'other';

const BY_EXTENSION: Readonly<Record<string, FileType>> = {
  png: 'image',
  jpg: 'image',
  jpeg: 'image',
  bmp: 'image',
  gif: 'image',
  txt: 'txt',
  json: 'txt',
  xls: 'excel',
  xlsx: 'excel',
  doc: 'word',
  docx: 'word',
  pdf: 'pdf',
  ppt: 'ppt',
  mp4: 'video',
  m2v: 'video',
  mkv: 'video',
  mov: 'video',
  mpeg: 'mpeg',
  ts: 'mpeg',
  mp3: 'radio',
  wav: 'radio',
  wmv: 'radio',
};

/**
 * The kind of a file by its name or data address: nothing for an empty name, false for a name that
 * ends with ".", otherwise the kind of its (case-insensitive) extension, "other" when unknown.
 */
export function getFileType(name: string | undefined | null): FileType | false | undefined {
  if (!name) return undefined;
  if (name.includes('data:video')) return 'video';
  if (name.includes('data:image')) return 'image';
  const lower = name.toLowerCase();
  const dot = lower.lastIndexOf('.');
  // Without a dot the whole name is its "extension", which names no kind.
  const ext = dot < 0 ? lower : lower.slice(dot + 1);
  if (dot >= 0 && ext === '') return false;
  return Object.prototype.hasOwnProperty.call(BY_EXTENSION, ext) ? (BY_EXTENSION[ext] as FileType) : 'other';
}
