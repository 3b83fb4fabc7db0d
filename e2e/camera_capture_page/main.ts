/// <reference types="vite/client" />
// A test-only page: opens the image picker's camera the way the app's screens do and shows what came
// back. The app's back step is armed as the navigator arms it, so the test can tell whether a back
// press reached the app. Built only by the browser test.
import { browserImagePicker } from '../../app/src/platform/image_picker/browser_image_picker.ts';
import type { ImagePickOptions } from '../../app/src/platform/image_picker/types.ts';
import { HistoryBackButton } from '../../app/src/platform/navigator/history_back_button.ts';

const result = document.getElementById('result')!;
const appBacks = document.getElementById('app-backs')!;

const backButton = new HistoryBackButton();
let backs = 0;
backButton.attach(() => {
  backs += 1;
  appBacks.textContent = String(backs);
});
backButton.setCanGoBack(true);

async function describe(options: ImagePickOptions): Promise<unknown> {
  const picture = await browserImagePicker.pickImage(options);
  if (picture === null) return null;
  const bytes = new Uint8Array(await picture.arrayBuffer());
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const lumaAt = (y: number): number => context.getImageData(Math.floor(bitmap.width / 2), y, 1, 1).data[0]!;
  return {
    name: picture.name,
    mimeType: picture.mimeType,
    head: Array.from(bytes.slice(0, 3)),
    width: bitmap.width,
    height: bitmap.height,
    top: lumaAt(Math.floor(bitmap.height / 4)),
    bottom: lumaAt(Math.floor((bitmap.height * 3) / 4)),
  };
}

function open(options: ImagePickOptions): void {
  result.textContent = 'waiting';
  describe(options).then(
    (answer) => (result.textContent = JSON.stringify(answer)),
    (error: unknown) =>
      (result.textContent = `error: ${error instanceof Error ? error.message : String(error)}`),
  );
}

document
  .getElementById('rear')!
  .addEventListener('click', () =>
    open({ source: 'camera', imageQuality: 80, maxWidth: 600, maxHeight: 600 }),
  );
document
  .getElementById('front')!
  .addEventListener('click', () => open({ source: 'camera', preferredCameraDevice: 'front' }));
