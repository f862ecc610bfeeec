// Saved pictures in pages the service worker does not control. A saved file's path
// ("/__avenlo_files/<id>.png") is what the picture cache stores and pages keep in their own
// caches; a phone's image view shows such a local path as it is. In a browser only the service
// worker answers it, so a page without the worker would ask the server and get a 404. Here every
// picture element learns the path instead: while the worker is not in control, a saved path given
// to an image (by a template, a lazy loader or `new Image()`) is shown from the saved copy in Cache
// Storage through an object address. A path with no saved copy goes to the network as before.

import type { WebFiles } from './files';

const pending = new WeakMap<HTMLImageElement, string>();

function ownPath(files: WebFiles, value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let path = value;
  if (!value.startsWith('/')) {
    // The same path written as an address of this origin.
    if (!value.startsWith(location.origin + '/')) return null;
    path = value.slice(location.origin.length);
  }
  return files.isOwnPath(path) ? path : null;
}

/** Teaches picture elements the saved paths; idempotent. */
export function showSavedPicturesWithoutWorker(files: WebFiles): void {
  const proto = HTMLImageElement.prototype as HTMLImageElement & { __avenloSaved?: boolean };
  if (proto.__avenloSaved) return;
  const srcProp = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src');
  const setAttribute = Element.prototype.setAttribute;
  if (!srcProp?.set) return;
  const setSrc = (img: HTMLImageElement, value: string) => srcProp.set!.call(img, value);

  // True when the element's source has been taken care of here.
  const take = (img: HTMLImageElement, value: unknown): boolean => {
    const path = files.served() ? null : ownPath(files, value);
    if (!path) {
      pending.delete(img);
      return false;
    }
    const known = files.knownObjectUrl(path);
    if (known) {
      pending.delete(img);
      setSrc(img, known);
      return true;
    }
    // Nothing is asked of the network meanwhile: no request, no error event before the copy is read.
    pending.set(img, path);
    img.removeAttribute('src');
    files.objectUrl(path).then(
      (url) => {
        if (pending.get(img) !== path) return;
        pending.delete(img);
        setSrc(img, url ?? path);
      },
      () => {
        if (pending.get(img) === path) setSrc(img, path);
      },
    );
    return true;
  };

  Object.defineProperty(HTMLImageElement.prototype, 'src', {
    ...srcProp,
    set(this: HTMLImageElement, value: string) {
      if (!take(this, value)) setSrc(this, value);
    },
  });
  Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
    if (this instanceof HTMLImageElement && name.toLowerCase() === 'src' && take(this, value)) return;
    setAttribute.call(this, name, value);
  };
  proto.__avenloSaved = true;
}
