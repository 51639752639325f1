/*
 * Drives the encrypt/decrypt screen through an in-memory app: real PDFs and ciphertext go into its
 * support directory, rows are tapped, and the password sheet is answered by popping it. `lockApp`
 * builds a fresh app for each case and returns the helpers that open a mode, tap a row and read
 * back toasts and file names. The cases cover listing, both cipher directions, failures that must
 * leave files as they were, and the row menu.
 */
import { describe, expect, it, vi } from 'vitest';
import { makePdf } from '../../../fixtures/pdfFixtures';
import { buildSettings } from '../../config/buildSettings';
import { FileCipher } from '../../engines/fileCipher/FileCipher';
import { createMemoryApp, plainRoute } from '../../../fixtures/memoryApp';
import { MessageInfo } from '../../shell/MessageInfo';
import { Utils } from '../../utils/Utils';
import { tapSheetItem, type BottomSheetArgument } from '../../widgets/BottomSheetWidget';
import { SendCommentPage } from '../../widgets/SendCommentPage';
import { lockPdfRoute } from './LockPDFPage';
import type { LockPDFPageState } from './LockPDFPageState';

const password = 'correct horse';

/**
 * Joins the cipher's streamed output into one array, so that it can be put in the directory as a
 * whole file.
 */
async function bytesOf(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const chunk of chunks) parts.push(chunk);
  return Buffer.concat(parts);
}

/** An ".aes" file of any bytes, as the format makes it (the screen itself encrypts PDFs only). */
async function encryptedFile(bytes: Uint8Array, key = password): Promise<Uint8Array> {
  // The key is the MD5 text of the password and the counter comes from the build settings, exactly
  // as the screen's own `cipher` passes them; with either one different, the screen could not
  // decrypt these fixtures.
  const cipher = new FileCipher(Utils.getMD5(key), buildSettings.cipherInitialCounter);
  return bytesOf(
    cipher.encryptFile(
      (async function* () {
        // The cipher reads chunks from an async iterable, so the bytes are handed over as a single
        // chunk.
        yield bytes;
      })(),
    ),
  );
}

function lockApp() {
  const app = createMemoryApp({ routes: { '/lockPDF': lockPdfRoute, '/result': plainRoute() } });
  const directory = app.device.supportDirectory;
  // Looked up afresh on each call, because every push and pop changes which entry is last.
  const top = () => app.navigator.entries().at(-1)!;
  /** Opens the screen in a mode and waits for its first listing. */
  const open = async (code: number) => {
    const info = MessageInfo.of(code);
    void app.navigator.push('/lockPDF', info);
    const state = top().state as LockPDFPageState;
    // The constructor has already started a scan nobody can await. This second one raises the
    // generation, so the first can no longer overwrite the list, and the rows are in place once it
    // resolves.
    await state._refreshFiles();
    return { info, state, names: () => state.pdfFiles.map(({ file }) => file.path.split('/').pop()) };
  };
  /** Taps the named row and answers the password sheet with `answer` (undefined dismisses it). */
  const tapRow = async (state: LockPDFPageState, name: string, answer: string | undefined) => {
    const row = state.pdfFiles.find(({ file }) => file.path.endsWith(`/${name}`))!;
    // Not awaited yet: the call runs up to the password sheet and waits there, so awaiting it
    // before the pop below would hang.
    const done = state.lockOrUnlock(row);
    expect(top().definition.kind).toBe('translucentPage');
    app.navigator.pop(answer);
    await done;
  };
  const toasts = () => app.context.toasts.current().map(({ message }) => message);
  const reasons = () => app.context.toasts.current().map(({ reason }) => reason);
  const names = () => [...directory.files.keys()].map((path) => path.split('/').pop()).sort();
  return { ...app, directory, top, open, tapRow, toasts, reasons, names };
}

describe('LockPDFPageState', () => {
  // The match is case-sensitive and tied to the end of the name, which leaves out "Report.PDF" and
  // "new.pdf.part". Code 0 stands for any code other than 101 and lists the ".aes" files.
  it('lists names ending exactly in ".pdf" to encrypt and in ".aes" to decrypt, newest first', async () => {
    const app = lockApp();
    app.directory.put('old.pdf', new Uint8Array(1), 1_000);
    app.directory.put('new.pdf', new Uint8Array(1), 3_000);
    app.directory.put('Report.PDF', new Uint8Array(1), 2_000);
    app.directory.put('new.pdf.part', new Uint8Array(1), 4_000);
    app.directory.put('notes.aes', new Uint8Array(16), 2_000);
    app.directory.put('notes.AES', new Uint8Array(16), 2_000);
    expect((await app.open(101)).names()).toEqual(['new.pdf', 'old.pdf']);
    expect((await app.open(102)).names()).toEqual(['notes.aes']);
    expect((await app.open(0)).names()).toEqual(['notes.aes']);
  });

  it('labels the sheet by the code it was shown for', async () => {
    const app = lockApp();
    app.directory.put('a.pdf', new Uint8Array(1));
    const { state, info } = await app.open(101);
    void state.lockOrUnlock(state.pdfFiles[0]!);
    // Compared by identity: the sheet must hold the very `MessageInfo` the screen was pushed with.
    expect(SendCommentPage.currentInfo).toBe(info);
    app.navigator.pop();
  });

  it.each([
    ['dismissing the sheet', undefined],
    ['confirming an empty entry', ''],
  ])('does nothing at all after %s', async (_case, answer) => {
    const app = lockApp();
    app.directory.put('report.pdf', await makePdf({ label: 'R', pageCount: 1 }));
    const { state } = await app.open(101);
    // Spied on only after the first listing, whose own rebuild would otherwise count.
    const rebuild = vi.spyOn(state, 'rebuild');
    await app.tapRow(state, 'report.pdf', answer);
    expect(rebuild).not.toHaveBeenCalled();
    expect(state.isLoading).toBe(false);
    expect(app.toasts()).toEqual([]);
    expect(app.top().name).toBe('/lockPDF');
    expect(app.names()).toEqual(['report.pdf']);
  });

  it('encrypts beside the PDF, decrypts back byte for byte and removes the ".aes" file', async () => {
    const app = lockApp();
    const pdf = await makePdf({ label: 'Secret', pageCount: 2 });
    app.directory.put('decrypt_report.pdf', pdf);
    const encrypting = await app.open(101);
    await app.tapRow(encrypting.state, 'decrypt_report.pdf', password);
    expect(app.names()).toEqual(['decrypt_report.pdf', 'encrypt_report.aes']);
    const encrypted = await app.directory.read('/support/encrypt_report.aes');
    // Padding adds 1 to 16 bytes, so a source that is already a multiple of 16 still grows by a
    // whole block: 32 bytes become 48, and 33 become 48 too.
    expect(encrypted.length).toBe(16 * (Math.floor(pdf.length / 16) + 1));
    expect(app.top()).toMatchObject({
      name: '/result',
      argument: { code: 100, path: '/support/encrypt_report.aes' },
    });
    expect(encrypting.state.isLoading).toBe(false);
    // The encrypt list is not rescanned: the new file is not of its type.
    expect(encrypting.names()).toEqual(['decrypt_report.pdf']);

    // The same password and PDF give the same file, which replaces the first.
    app.navigator.pop();
    await app.tapRow(encrypting.state, 'decrypt_report.pdf', password);
    expect(await app.directory.read('/support/encrypt_report.aes')).toEqual(encrypted);

    // Decryption writes to this same name, so the original is removed first; otherwise the
    // comparison below could pass on the old file.
    app.directory.files.delete('/support/decrypt_report.pdf');
    const decrypting = await app.open(102);
    expect(decrypting.names()).toEqual(['encrypt_report.aes']);
    await app.tapRow(decrypting.state, 'encrypt_report.aes', password);
    expect(app.names()).toEqual(['decrypt_report.pdf']);
    expect(await app.directory.read('/support/decrypt_report.pdf')).toEqual(pdf);
    expect(app.top()).toMatchObject({
      name: '/result',
      argument: { code: 100, path: '/support/decrypt_report.pdf' },
    });
    // The rescan after decryption is started without being awaited, so the row may still be listed
    // when the tap resolves.
    await vi.waitFor(() => expect(decrypting.names()).toEqual([]));
    expect(app.toasts()).toEqual([]);
  });

  const wrongPassword = 'The password is wrong.';
  const damaged = "The file is damaged, or it isn't what its name says.";
  // Each case fails at a different point: 33 bytes cannot be whole blocks, 48 bytes can but have
  // no valid padding, and the last decrypts properly to text without a PDF header.
  it.each([
    [
      'a trailing space in the password',
      async () => encryptedFile(await makePdf({ label: 'A', pageCount: 1 })),
      `${password} `,
      wrongPassword,
    ],
    ['a size that is not a multiple of 16', async () => new Uint8Array(33), password, damaged],
    ['bad padding', async () => new Uint8Array(48), password, wrongPassword],
    // A wrong password whose padding passes by chance decrypts to bytes that are no PDF.
    [
      'an output that is no PDF',
      () => encryptedFile(new TextEncoder().encode('no PDF at all')),
      password,
      wrongPassword,
    ],
  ])(
    'fails to decrypt with %s: "error" and its reason, the ".aes" kept, the older output untouched',
    async (_case, file, typed, reason) => {
      const app = lockApp();
      const aes = await file();
      app.directory.put('notes.aes', aes);
      // Sits at the path decryption would write to, which shows that a failed run doesn't replace
      // an existing output.
      const earlier = new TextEncoder().encode('%PDF-1.4 an earlier output');
      app.directory.put('decrypt_notes.pdf', earlier);
      const { state } = await app.open(102);
      await app.tapRow(state, 'notes.aes', typed);
      expect(app.toasts()).toEqual(['error']);
      expect(app.reasons()).toEqual([reason]);
      expect(state.isLoading).toBe(false);
      expect(app.top().name).toBe('/lockPDF');
      expect(app.names()).toEqual(['decrypt_notes.pdf', 'notes.aes']);
      expect(await app.directory.read('/support/notes.aes')).toEqual(aes);
      expect(await app.directory.read('/support/decrypt_notes.pdf')).toEqual(earlier);
      // The password and the key made of it appear nowhere in the log.
      expect(app.device.logLines.join('\n')).not.toContain(password);
      // The typed password differs from `password` in one case, so the hash checked is that of
      // what was typed.
      expect(app.device.logLines.join('\n')).not.toContain(Utils.getMD5(typed));
    },
  );

  // The header is read before anything is stored, so the refusal comes before an output file
  // exists.
  it('refuses to encrypt a file that is not a PDF: "error", nothing written', async () => {
    const app = lockApp();
    app.directory.put('fake.pdf', new TextEncoder().encode('just text with a .pdf name'));
    const { state } = await app.open(101);
    await app.tapRow(state, 'fake.pdf', password);
    expect(app.toasts()).toEqual(['error']);
    expect(app.reasons()).toEqual(["The file isn't a PDF."]);
    expect(app.names()).toEqual(['fake.pdf']);
    expect(app.device.logLines.some((line) => line.startsWith('encrypt PDF failed'))).toBe(true);
  });

  it('leaves no output when the write fails', async () => {
    const app = lockApp();
    app.directory.put('report.pdf', await makePdf({ label: 'R', pageCount: 1, fillerLines: 40 }));
    const { state } = await app.open(101);
    // Armed after the fixture is in place and the list is loaded, so the failure hits the
    // encrypted output.
    app.directory.failNextWrite();
    await app.tapRow(state, 'report.pdf', password);
    expect(app.toasts()).toEqual(['error']);
    expect(app.names()).toEqual(['report.pdf']);
  });

  it('shares from the row menu and deletes, then rescans', async () => {
    const app = lockApp();
    app.directory.put('keep.aes', new Uint8Array(16), 1);
    // The later time puts this file first in the list, so row 0 below is "gone.aes".
    const gone = app.directory.put('gone.aes', new Uint8Array(16), 2);
    const { state, names } = await app.open(102);
    state.openMore(state.pdfFiles[0]!);
    expect((app.top().argument as BottomSheetArgument).items).toEqual(['Share', 'Delete']);
    tapSheetItem(app.navigator, app.top(), 0);
    expect(app.top().name).toBe('/lockPDF');
    await vi.waitFor(() => expect(app.device.shared).toEqual([{ paths: [gone] }]));

    state.openMore(state.pdfFiles[0]!);
    tapSheetItem(app.navigator, app.top(), 1);
    expect(app.top().name).toBe('/lockPDF');
    // Deleting and the rescan it triggers both finish after the tap returns, hence the wait.
    await vi.waitFor(() => expect(names()).toEqual(['keep.aes']));
    expect(app.names()).toEqual(['keep.aes']);
  });
});
