/**
 * A worker of the cipher's keystream pool: WebCrypto's AES-CTR under the key it is given first,
 * over every chunk sent to it afterwards, each answered with its id and moved back.
 */
import { webCryptoKeystream, type ApplyKeystream } from '../engines/fileCipher/FileCipher';
import { releaseBytes } from '../utils/releaseBytes';
import type { KeystreamReply, KeystreamRequest } from './keystreamPool';

let applyKeystream: ApplyKeystream | undefined;
// The worker's own scope; this file is also type-checked with the page's library.
const scope = self as unknown as { postMessage(message: KeystreamReply, transfer: Transferable[]): void };

self.addEventListener('message', (event: MessageEvent<KeystreamRequest>) => {
  const request = event.data;
  if (request.kind === 'key') {
    applyKeystream = webCryptoKeystream(request.keyText);
    return;
  }
  const { id, data, counter } = request;
  void (applyKeystream as ApplyKeystream)(data, counter)
    .then(
      (output) => scope.postMessage({ id, output }, [output.buffer as ArrayBuffer]),
      (error: unknown) => scope.postMessage({ id, failure: String(error) }, []),
    )
    // The chunk came here for good: freed at once rather than at a collection that comes late.
    .finally(() => releaseBytes(data));
});
