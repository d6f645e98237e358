import { dataUrlFiletoBlob } from './data-url-file-to-blob';

const WIDTH = 480;

/**
 * The picture as a JPEG 480 pixels wide, aspect ratio kept, transparency shown white. A picture
 * that cannot be decoded has no pixels, so it gives zero bytes with an empty media type.
 */
export function resizeImgToFile(src: string): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    const finish = () => {
      try {
        resolve(dataUrlFiletoBlob(drawScaled(image).toDataURL('image/jpeg')));
      } catch (fault) {
        reject(fault);
      }
    };
    image.onload = finish;
    image.onerror = finish;
    image.src = src;
  });
}

function drawScaled(image: HTMLImageElement): HTMLCanvasElement {
  const height = (WIDTH / image.naturalWidth) * image.naturalHeight;
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  // an undecodable picture (width 0) gives no height: a canvas without pixels
  canvas.height = Number.isFinite(height) ? Math.trunc(height) : 0;
  const context = canvas.getContext('2d');
  if (context && canvas.height > 0) {
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(image, 0, 0, WIDTH, height);
  }
  return canvas;
}
