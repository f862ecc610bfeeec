// Pictures in the browser: the file picker for choosing (opened from the tap that asks for it),
// a canvas re-encode to JPEG for compressing. Picked and compressed pictures become temporary
// local paths of the shell, which image views and uploads accept.

import type { ChosenImage, Images } from '../types';

/**
 * Storage the pictures depend on: keep turns a blob into a local path, and read gives undefined
 * for a path it cannot serve, which compress reports as file not found.
 */
export interface PictureFiles {
  keep(blob: Blob, name: string): string;
  read(path: string): Promise<Blob | undefined>;
}

const fail = (errMsg: string) => ({ errMsg });

/**
 * The part after '#' holds the kept file's name: 'blob:x#3/cat.png' gives '3/cat.png', then
 * 'cat.png', then 'cat'. Without '#', indexOf's -1 plus 1 slices from 0, so the whole path is
 * used.
 */
function baseName(path: string): string {
  const tail = path.slice(path.indexOf('#') + 1).split('/').pop() || 'image';
  return tail.replace(/\.[^.]*$/, '') || 'image';
}

export function createWebImages(files: PictureFiles): Images {
  return {
    choose(opts) {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = opts.count > 1;
        if (opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        input.addEventListener('change', () => {
          // The multiple attribute sets no upper limit, so the count is enforced here: five files
          // picked with count 3 keep the first three. A count of 0 still allows one.
          const picked = Array.from(input.files ?? []).slice(0, Math.max(1, opts.count));
          input.remove();
          if (!picked.length) {
            reject(fail('chooseImage:fail cancel'));
            return;
          }
          const tempFiles: ChosenImage[] = picked.map((f) => ({ path: files.keep(f, f.name || 'image'), size: f.size, name: f.name, type: f.type }));
          resolve({ tempFiles });
        });
        input.addEventListener('cancel', () => {
          input.remove();
          reject(fail('chooseImage:fail cancel'));
        });
        document.body.appendChild(input);
        input.click();
      });
    },

    async compress({ src, quality = 80 }) {
      const blob = await files.read(src);
      if (!blob) throw fail('compressImage:fail file not found');
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(blob);
      } catch {
        throw fail('compressImage:fail not a picture');
      }
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const g = canvas.getContext('2d');
      if (!g) throw fail('compressImage:fail no canvas');
      // JPEG keeps no transparency: transparent parts become white, not black.
      g.fillStyle = '#ffffff';
      // Has to run before drawImage, since the picture is painted over this background.
      g.fillRect(0, 0, canvas.width, canvas.height);
      g.drawImage(bitmap, 0, 0);
      bitmap.close();
      // The caller's scale is 1 to 100, toBlob's 0 to 1: 80 becomes 0.8, 0 is raised to 0.01 and
      // 250 lowered to 1.
      const q = Math.min(100, Math.max(1, quality)) / 100;
      const out = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', q));
      if (!out) throw fail('compressImage:fail encode');
      // The result gets a path of its own; the source stays stored under its old one.
      return { tempFilePath: files.keep(out, `${baseName(src)}.jpg`), size: out.size };
    },
  };
}
