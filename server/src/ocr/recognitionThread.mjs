// One recognition worker of the pool: a thread holding a tesseract.js worker (itself a thread) and
// reading one prepared image at a time. Whatever goes wrong inside tesseract.js ends this thread
// and never the server: the pool sees the thread's exit, fails that one request and starts another.
// Plain JavaScript, so the thread starts the same however the server was started.
import { parentPort, workerData } from 'node:worker_threads';
import { createWorker, OEM, PSM } from 'tesseract.js';

const { langs, langPath, gzip } = workerData;

const tesseract = await createWorker(langs, OEM.LSTM_ONLY, {
  langPath,
  gzip,
  // Nothing is written next to the server: the data is read from its folder each start.
  cacheMethod: 'none',
  // A failed call rejects its own promise; without a handler tesseract.js also throws it out of its
  // message listener, where nothing could catch it.
  errorHandler: () => undefined,
});
// Its thread dying (out of memory, an abort in the WebAssembly) ends ours with it.
tesseract.worker.on('error', (error) => {
  throw error;
});
tesseract.worker.on('exit', (code) => process.exit(code === 0 ? 1 : code));

// A list or a receipt is one block of lines; the automatic layout search drops lines of a
// photographed page that it takes for pictures.
await tesseract.setParameters({ tessedit_pageseg_mode: PSM.SINGLE_BLOCK, preserve_interword_spaces: '1' });

/** The lines of text, top to bottom, empty lines left out. */
function linesOf(data) {
  const lines = [];
  for (const block of data.blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        const text = line.text.replace(/\s+/g, ' ').trim();
        if (text) lines.push({ text, confidence: line.confidence });
      }
    }
  }
  return lines;
}

parentPort.on('message', async ({ id, image }) => {
  try {
    const { data } = await tesseract.recognize(Buffer.from(image), {}, { blocks: true, text: true });
    parentPort.postMessage({ type: 'done', id, lines: linesOf(data) });
  } catch (error) {
    parentPort.postMessage({ type: 'failed', id, message: String(error instanceof Error ? error.message : error) });
  }
});
parentPort.postMessage({ type: 'ready' });
