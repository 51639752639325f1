/*
 * Runs the text viewer's state inside an in-memory app and checks what it shows, logs and leaves
 * behind. Each test goes through `viewerOn`, which stores the bytes, pushes two screens and waits
 * for `textRead`, so assertions see the finished read. The cases cover line ends and encodings,
 * failed reads, and going back.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryApp, plainRoute } from '../../../fixtures/memoryApp';
import { MessageInfo } from '../../shell/MessageInfo';
import { textViewerRoute } from './TxtViewerPage';
import type { TxtViewerPageState } from './TxtViewerPageState';

const utf8 = (text: string) => new TextEncoder().encode(text);

/** Opens the text viewer from a result screen on a file placed with the given bytes (or none). */
async function viewerOn(bytes: Uint8Array | null) {
  const app = createMemoryApp({
    routes: {
      '/result': plainRoute(),
      '/textViewer': textViewerRoute,
    },
  });
  // With null bytes nothing is stored at the path, so the read fails as for a deleted file.
  const path = bytes ? app.device.supportDirectory.put('notes.txt', bytes) : '/support/gone.txt';
  void app.navigator.push('/result', MessageInfo.of(100, path));
  // A second object with equal values, so the identity test can tell the viewer's own argument
  // from the one given to the screen below.
  const info = MessageInfo.of(100, path);
  void app.navigator.push('/textViewer', info);
  const state = app.navigator.entries().at(-1)!.state as TxtViewerPageState;
  // The count starts before the first await, while the read begun in the constructor is still
  // pending, so its rebuild is not missed.
  let rebuilds = 0;
  state.subscribe(() => (rebuilds += 1));
  await state.textRead;
  return { ...app, info, state, rebuilds: () => rebuilds };
}

describe('TxtViewerPageState', () => {
  // Each line must end in exactly one "\n": 'one\rtwo' gains a final break, while 'a\n\n\nb\n\n'
  // is already five ended lines and stays as it is. Undecodable bytes give an empty text, not the
  // part before the bad byte.
  it.each([
    ['Windows line ends', utf8('one\r\ntwo\r\n'), 'one\ntwo\n'],
    ['a lone carriage return', utf8('one\rtwo'), 'one\ntwo\n'],
    ['mixed line ends', utf8('a\nb\r\nc\rd'), 'a\nb\nc\nd\n'],
    ['no final line break', utf8('last line'), 'last line\n'],
    ['one final line break', utf8('last line\n'), 'last line\n'],
    ['empty lines kept', utf8('a\n\n\nb\n\n'), 'a\n\n\nb\n\n'],
    ['a lone line break', utf8('\r\n'), '\n'],
    ['an empty file', new Uint8Array(0), ''],
    ['a byte-order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('中文\r\n')]), '中文\n'],
    ['invalid UTF-8', new Uint8Array([0x61, 0xff, 0x62, 0x0a]), ''],
    ['a truncated UTF-8 sequence', new Uint8Array([...utf8('中\n'), 0xe4, 0xb8]), ''],
    ['GBK', new Uint8Array([0xd6, 0xd0, 0xce, 0xc4, 0x0d, 0x0a]), '中文\n'],
    ['GB18030 of U+20000', new Uint8Array([0x95, 0x32, 0x82, 0x36, 0x0a]), '𠀀\n'],
    ['UTF-16LE', new Uint8Array([0xff, 0xfe, ...Buffer.from('中文\r\n', 'utf16le')]), '中文\n'],
    ['UTF-16BE', new Uint8Array([0xfe, 0xff, ...Buffer.from('中文\r\n', 'utf16le').swap16()]), '中文\n'],
  ])('shows %s', async (_case, bytes, shown) => {
    const { state } = await viewerOn(bytes);
    expect(state.text).toBe(shown);
  });

  it('rebuilds once the text is read', async () => {
    const { rebuilds } = await viewerOn(utf8('hello'));
    expect(rebuilds()).toBe(1);
  });

  it.each([
    [
      'bytes of no encoding it reads',
      new Uint8Array([0xc3, 0x28]),
      "The text file is in an encoding that can't be read.",
    ],
    ['a missing file', null, ''],
  ])('shows an empty body for %s, with the reason where one is known', async (_case, bytes, reason) => {
    const { state, device, rebuilds } = await viewerOn(bytes);
    expect(state.text).toBe('');
    expect(state.failureReason).toBe(reason);
    // A rebuild happens only when there is a reason to show; the log line below is written either
    // way.
    expect(rebuilds()).toBe(reason === '' ? 0 : 1);
    expect(device.logLines).toHaveLength(1);
    expect(device.logLines[0]).toMatch(/^text viewer: cannot show the file: /);
  });

  it('goes back to the unchanged screen that pushed it', async () => {
    const { state, navigator } = await viewerOn(utf8('hello'));
    // Taken before going back, so the later `toBe` proves the same entry is uncovered, not a new
    // one of the same name.
    const below = navigator.entries().at(-2)!;
    state.back();
    expect(navigator.entries().map((entry) => entry.name)).toEqual(['/', '/result']);
    expect(navigator.entries().at(-1)).toBe(below);
    expect(state.isDisposed).toBe(true);
  });

  it('keeps the very MessageInfo it was pushed with', async () => {
    const { state, info } = await viewerOn(utf8('x'));
    expect(state.messageInfo).toBe(info);
  });
});
