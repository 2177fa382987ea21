import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';
import type { Plugin } from 'vite';
import { pictureFile, pictureWidths } from '../app/src/platform/picture-files.ts';

type Files = Map<string, Buffer>;

/** The smaller copies and the WebP files of one JPEG photo, by their path in the app (img/name-480.webp). */
async function copiesOf(dir: string, name: string): Promise<Files> {
  const input = readFileSync(resolve(dir, name));
  const { width } = await sharp(input).metadata();
  const src = `img/${name}`;
  const files: Files = new Map();
  const make = async (w: number, format: 'jpg' | 'webp') => {
    const resized = sharp(input).resize({ width: w });
    const out =
      format === 'webp' ? resized.webp({ quality: 75 }) : resized.jpeg({ quality: 80, mozjpeg: true });
    files.set(pictureFile(src, w, width, format), await out.toBuffer());
  };
  await Promise.all(
    // at its own width the JPEG is the shipped file itself
    pictureWidths(width).flatMap((w) =>
      w === width ? [make(w, 'webp')] : [make(w, 'webp'), make(w, 'jpg')],
    ),
  );
  return files;
}

/** Every copy of every JPEG photo in `dir`. */
async function allCopies(dir: string): Promise<Files> {
  const names = readdirSync(dir).filter((name) => name.endsWith('.jpg'));
  const made = await Promise.all(names.map((name) => copiesOf(dir, name)));
  return new Map(made.flatMap((files) => [...files]));
}

/**
 * The app's pictures, addressed as img/<name> at run time: the folder as it is, and for each JPEG
 * photo its smaller copies and WebP files, for the screens' srcset.
 */
export function pictures(dir: string): Plugin {
  return {
    name: 'app-pictures',
    async generateBundle() {
      for (const name of readdirSync(dir)) {
        this.emitFile({ type: 'asset', fileName: `img/${name}`, source: readFileSync(resolve(dir, name)) });
      }
      for (const [fileName, source] of await allCopies(dir))
        this.emitFile({ type: 'asset', fileName, source });
    },
    configureServer(server) {
      // the development server makes the copies once, when a page first asks for one
      let copies: Promise<Files> | null = null;
      server.middlewares.use((req, res, next) => {
        const path = /\/(img\/[a-z0-9-]+\.(?:webp|jpg))$/.exec(req.url?.split('?')[0] ?? '')?.[1];
        if (!path) return next();
        copies ??= allCopies(dir);
        copies.then(
          (files) => {
            const file = files.get(path);
            if (!file) return next();
            res.setHeader('Content-Type', path.endsWith('.webp') ? 'image/webp' : 'image/jpeg');
            res.end(file);
          },
          (err: unknown) => next(err),
        );
      });
    },
  };
}
