// Quantises a model's float32 weights to 8 bits (affine, per weight: its least value and a step of
// (greatest - least) / 255), the way the model files' manifest describes quantised weights; weights
// held as uint8 already are kept as they are. The app ships the recognition network this way: its
// descriptors move by about 0.01 on the test photos, and its files lose a fifth of their bytes
// (bench/face/quantised-recognition.ts).

/**
 * @param {Array<{ paths: string[], weights: Array<{ name: string, shape: number[], dtype: string, quantization?: { dtype: string, min: number, scale: number } }> }>} manifest
 * @param {Uint8Array} bytes the model's weight files joined in the manifest's order
 * @param {string} file the name of the single weight file to write
 * @returns {{ manifest: typeof manifest, bytes: Uint8Array }}
 */
export function quantiseWeights(manifest, bytes, file) {
  const weights = manifest.flatMap((group) => group.weights);
  const parts = [];
  const entries = [];
  let offset = 0;
  for (const entry of weights) {
    const size = entry.shape.reduce((n, d) => n * d, 1);
    if (entry.quantization) {
      if (entry.quantization.dtype !== 'uint8') throw new Error(`${entry.name}: ${entry.quantization.dtype} weights are not kept`);
      parts.push(bytes.subarray(offset, offset + size));
      offset += size;
      entries.push(entry);
      continue;
    }
    if (entry.dtype !== 'float32') throw new Error(`${entry.name}: ${entry.dtype} weights cannot be quantised`);
    const values = new Float32Array(bytes.slice(offset, offset + size * 4).buffer);
    offset += size * 4;
    let min = Infinity;
    let max = -Infinity;
    for (const v of values) {
      if (v < min) min = v;
      if (v > max) max = v;
    }
    const scale = max > min ? (max - min) / 255 : 1;
    const quantised = new Uint8Array(size);
    for (let i = 0; i < size; i++) quantised[i] = Math.round((values[i] - min) / scale);
    parts.push(quantised);
    entries.push({ ...entry, quantization: { dtype: 'uint8', min, scale } });
  }
  if (offset !== bytes.length) throw new Error(`The weight files hold ${bytes.length} bytes, the manifest describes ${offset}`);
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return { manifest: [{ paths: [file], weights: entries }], bytes: out };
}
