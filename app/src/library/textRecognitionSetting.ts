/**
 * Whether Images to PDF recognises the text in its pictures and lays it over them as a searchable
 * layer: the settings screen writes it, the home screen reads it before each run. On until the user
 * turns it off.
 */
import type { Preferences } from '../platform/definitions';

/** The preference's key. */
export const recogniseTextKey = 'Recognise_text_in_pictures';

/** The stored choice, or on when none is stored. */
export function isTextRecognitionOn(preferences: Preferences): boolean {
  return preferences.getBool(recogniseTextKey) ?? true;
}
