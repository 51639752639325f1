/**
 * Our file cipher as a command, for the benchmark: `fileCipherRun encrypt|decrypt INPUT OUTPUT
 * PASSWORD COUNTER`, the initial counter block as 32 hex digits. The input is read into one buffer
 * and the output written chunk by chunk, each write awaited and each chunk then released, as the
 * worker streams a file into the support directory.
 */
import { open } from 'node:fs/promises';
import { FileCipher } from '../app/src/engines/fileCipher/FileCipher';
import { releaseBytes } from '../app/src/utils/releaseBytes';
import { Utils } from '../app/src/utils/Utils';

const [direction, inputPath, outputPath, password, counterHex] = process.argv.slice(2);
if (
  (direction !== 'encrypt' && direction !== 'decrypt') ||
  !inputPath ||
  !outputPath ||
  password === undefined ||
  !counterHex
) {
  console.error('usage: fileCipherRun encrypt|decrypt INPUT OUTPUT PASSWORD COUNTER');
  process.exit(2);
}

const cipher = new FileCipher(Utils.getMD5(password), Buffer.from(counterHex, 'hex'));
const input = readInto(new Uint8Array(1 << 20));
const output = await open(outputPath, 'w');
const chunks = direction === 'encrypt' ? cipher.encryptFile(input) : cipher.decryptFile(input);
for await (const chunk of chunks) {
  await output.write(chunk);
  // As the worker's file writer does once a chunk is stored.
  releaseBytes(chunk);
}
await output.close();

/**
 * The input file's chunks, read into one buffer over and over: the engine copies what it is given
 * before it asks for more, as it does from a Blob's stream in the worker.
 */
async function* readInto(buffer: Uint8Array): AsyncGenerator<Uint8Array> {
  const file = await open(inputPath as string);
  try {
    for (;;) {
      const { bytesRead } = await file.read(buffer, 0, buffer.length);
      if (bytesRead === 0) return;
      yield buffer.subarray(0, bytesRead);
    }
  } finally {
    await file.close();
  }
}
