/**
 * The chunks of a readable stream as an async iterable. Safari's streams are not async iterable
 * yet, so this reads them through a reader, which every engine has.
 */
export async function* streamChunks(stream: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}
