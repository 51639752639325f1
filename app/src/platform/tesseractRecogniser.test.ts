/*
 * Checks the recogniser's time limit against a real tesseract.js worker, with a limit too short
 * for any recognition to finish.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { pagePicture } from '../../fixtures/pagePictures';
import { WorkerStoppedError } from '../errors/appErrors';
import { languageFolder } from './memory/nodeRecognition';
import { createTesseractRecogniser } from './tesseractRecogniser';

describe('the tesseract recogniser', () => {
  // Starting the worker and loading both languages alone takes longer than this.
  const recogniser = createTesseractRecogniser({ langPath: languageFolder() }, { timeLimitMs: 50 });
  afterAll(() => recogniser.stop());

  it('fails a recognition that does not end within its time limit instead of leaving it pending', async () => {
    const png = await pagePicture({ paragraphs: [['Time limits keep a lost job from hanging.']] });
    // The timer starts before the worker does, so the 50 ms run out during loading; the timeout
    // then stops the worker and wins the race.
    await expect(recogniser.recognise(png)).rejects.toBeInstanceOf(WorkerStoppedError);
  });
});
