import type { ImagePickerError, ImagePickerPort, PickedImage } from './types';

const CANCELLED: ImagePickerError = { errCode: 0, errMsg: 'chooseImage:fail cancel' };

/**
 * The picture picker of a phone browser: a file input for pictures, which
 * the browser offers as gallery or camera. Its local addresses are object
 * URLs, valid while the app runs.
 */
export function createBrowserImagePicker(doc: Document = document): ImagePickerPort {
  return {
    chooseImage({ count }) {
      return new Promise((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = count > 1;
        input.style.display = 'none';
        let settled = false;
        const finish = () => {
          settled = true;
          input.remove();
        };
        input.addEventListener('change', () => {
          if (settled) return;
          finish();
          const files = Array.from(input.files ?? []).slice(0, Math.max(1, count));
          if (files.length === 0) return reject(CANCELLED);
          const tempFiles: PickedImage[] = files.map((file) => ({
            path: URL.createObjectURL(file),
            file,
            name: file.name,
            size: file.size,
          }));
          resolve({ tempFilePaths: tempFiles.map((f) => f.path), tempFiles });
        });
        input.addEventListener('cancel', () => {
          if (settled) return;
          finish();
          reject(CANCELLED);
        });
        doc.body.append(input);
        input.click();
      });
    },
  };
}
