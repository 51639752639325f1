/** The part of a path after its last "/"; the whole path when it has none. */
export function fileName(path: string): string {
  return path.substring(path.lastIndexOf('/') + 1);
}
