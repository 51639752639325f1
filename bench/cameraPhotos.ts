/**
 * Camera-size photographs for the Images to PDF benchmarks, generated on disk by Debian's ImageMagick.
 */
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { run } from './measure';

export const photoWidthPx = 4000;
export const photoHeightPx = 3000;

/**
 * A photograph-like JPEG: a plasma fractal for shapes and colour, sensor-like noise over it, 4:2:0
 * chroma and quality 90 as phone cameras write; about 4 MB. Each picture has its own seed.
 */
function generatorCommand(path: string, seed: number): string[] {
  return [
    '/usr/bin/convert', // Debian's ImageMagick
    '-limit',
    'thread',
    '1', // one picture a core goes faster than every core on each picture
    '-size',
    `${photoWidthPx / 4}x${photoHeightPx / 4}`,
    '-seed',
    String(seed),
    'plasma:fractal',
    '-resize',
    `${photoWidthPx}x${photoHeightPx}!`,
    '-attenuate',
    '0.5',
    '+noise',
    'Gaussian',
    '-sampling-factor',
    '2x2',
    '-quality',
    '90',
    path,
  ];
}

/** Writes `count` photographs into `directory` and returns their paths, in order. */
export async function generatePhotos(directory: string, count: number): Promise<string[]> {
  const paths = Array.from({ length: count }, (_, i) =>
    join(directory, `photo-${String(i + 1).padStart(2, '0')}.jpg`),
  );
  const queue = paths.map((path, i) => () => run(generatorCommand(path, i + 1)));
  const workers = Array.from({ length: availableParallelism() }, async () => {
    for (let job = queue.shift(); job; job = queue.shift()) await job();
  });
  await Promise.all(workers);
  return paths;
}
