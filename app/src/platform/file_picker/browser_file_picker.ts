import type { FilePickOptions, FilePicker, PickedFile } from './types.ts';

/** The MIME types the chooser offers beside the extensions, for choosers that filter by type. */
const typeOfExtension: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
};

function acceptList(options: FilePickOptions): string {
  return options.allowedExtensions
    .flatMap((extension) => {
      const clean = extension.replace(/^\./, '').toLowerCase();
      const type = typeOfExtension[clean];
      return type ? [`.${clean}`, type] : [`.${clean}`];
    })
    .join(',');
}

/** The browser's file chooser through a hidden file input; null when the person closes it. */
export const browserFilePicker = {
  pickFile(options: FilePickOptions): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = acceptList(options);
      input.style.display = 'none';
      const finish = (file: File | null): void => {
        input.remove();
        resolve(
          file === null
            ? null
            : {
                name: file.name,
                mimeType: file.type === '' ? null : file.type,
                arrayBuffer: () => file.arrayBuffer(),
              },
        );
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      document.body.append(input);
      input.click();
    });
  },
} satisfies FilePicker;
