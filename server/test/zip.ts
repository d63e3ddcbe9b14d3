/*
 * Reads an archive one entry at a time into a map from file name to bytes. The first error rejects
 * the promise, and a name that occurs twice keeps its later bytes.
 */
import yauzl from 'yauzl';

/** Every file of a zip archive with its bytes; for tests, which read small archives whole. */
export function readZip(file: string): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true, strictFileNames: true, validateEntrySizes: true }, (error, zip) => {
      if (error || !zip) return reject(error);
      const files = new Map<string, Buffer>();
      zip.on('error', reject);
      zip.on('end', () => resolve(files));
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError || !stream) return reject(streamError);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('error', reject);
          stream.on('end', () => {
            files.set(entry.fileName, Buffer.concat(chunks));
            // With lazyEntries the next entry comes only when asked for; without this call the
            // promise would never settle.
            zip.readEntry();
          });
        });
      });
      zip.readEntry();
    });
  });
}
