export type ChosenPicture = {
  readonly base64: string;
  readonly name: string;
  readonly preview: string;
};

export const MAX_PICTURE_BYTES = 8 * 1024 * 1024;
export const PICTURE_TYPES = 'image/png,image/jpeg,image/gif,image/webp';

/** The picture's content in base64 (without the data: prefix) and a URL to preview it. */
export function readPicture(file: File): Promise<ChosenPicture> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(new Error('unreadable'));
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      const comma = url.indexOf(',');
      if (!url.startsWith('data:') || comma < 0) reject(new Error('unreadable'));
      else resolve({ base64: url.slice(comma + 1), name: file.name, preview: url });
    };
    reader.readAsDataURL(file);
  });
}
