/**
 * Pictures go through sharp (libvips): the server draws them as SVG, and libvips renders and
 * encodes them on its own threads, so the event loop only hands the text over and gets the
 * bytes back.
 */
import sharp from 'sharp';

/** The site's name for a picture's small variant: the FIRST "." becomes "_thumb.". */
export function thumbName(fileName: string): string {
  return fileName.replace('.', '_thumb.');
}

export const THUMB_WIDTH = 200;

/** A picture ready to be written: the JPEG and its thumbnail. */
export interface EncodedPicture {
  full: Buffer;
  thumb: Buffer;
}

/** An SVG drawing as a JPEG (on white) and a thumbnail at most THUMB_WIDTH wide. */
export async function jpegFromSvg(svg: string): Promise<EncodedPicture> {
  const image = sharp(Buffer.from(svg)).flatten({ background: '#ffffff' });
  const [full, thumb] = await Promise.all([
    image.clone().jpeg({ quality: 82, mozjpeg: true }).toBuffer(),
    image
      .clone()
      .resize({ width: THUMB_WIDTH, withoutEnlargement: true })
      .jpeg({ quality: 80, mozjpeg: true })
      .toBuffer(),
  ]);
  return { full, thumb };
}

/** An opaque SVG drawing as a PNG. */
export function pngFromSvg(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).removeAlpha().png().toBuffer();
}

/** The names pictures are stored under: no path, no leading dot. */
export const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*\.[A-Za-z0-9.]+$/;

function checkFileName(fileName: string): void {
  if (!PICTURE_NAME.test(fileName)) {
    throw new Error(`Nombre de archivo no válido: ${fileName}`);
  }
}

/** A picture's bytes as the pictures' store keeps them, under the name the site serves. */
export interface PictureFile {
  name: string;
  body: Buffer;
}

/** A picture and its thumbnail, under the site's names. */
export function pictureFiles(fileName: string, picture: EncodedPicture): PictureFile[] {
  checkFileName(fileName);
  return [
    { name: fileName, body: picture.full },
    { name: thumbName(fileName), body: picture.thumb },
  ];
}
