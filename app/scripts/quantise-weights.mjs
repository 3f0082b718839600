// Quantises a model's weights to 8 bits (affine, per weight: its least value and a step of
// (greatest - least) / (levels - 1)), the way the model files' manifest describes quantised weights.
// With all 256 levels, weights held as uint8 already are kept as they are; with fewer, every weight is
// quantised again from the values it holds, so its bytes take fewer values and compress further.
// bench/face/quantised-recognition.ts measures what this does to the descriptors and the bytes.

/**
 * @param {Array<{ paths: string[], weights: Array<{ name: string, shape: number[], dtype: string, quantization?: { dtype: string, min: number, scale: number } }> }>} manifest
 * @param {Uint8Array} bytes the model's weight files joined in the manifest's order
 * @param {string} file the name of the single weight file to write
 * @param {{ levels?: number, fewestValues?: number }} [options] how many values a weight's bytes may take
 *   (2 to 256), for the weights of at least `fewestValues` values (the smaller ones keep all 256)
 * @returns {{ manifest: typeof manifest, bytes: Uint8Array }}
 */
export function quantiseWeights(manifest, bytes, file, { levels: fewer = 256, fewestValues = 0 } = {}) {
  if (!Number.isInteger(fewer) || fewer < 2 || fewer > 256) throw new Error(`${fewer} levels: 2 to 256 are possible`);
  const weights = manifest.flatMap((group) => group.weights);
  const parts = [];
  const entries = [];
  let offset = 0;
  for (const entry of weights) {
    const size = entry.shape.reduce((n, d) => n * d, 1);
    const levels = size >= fewestValues ? fewer : 256;
    let values;
    if (entry.quantization) {
      if (entry.quantization.dtype !== 'uint8') throw new Error(`${entry.name}: ${entry.quantization.dtype} weights are not kept`);
      const held = bytes.subarray(offset, offset + size);
      offset += size;
      if (levels === 256) {
        parts.push(held);
        entries.push(entry);
        continue;
      }
      const { min, scale } = entry.quantization;
      values = Float32Array.from(held, (q) => min + q * scale);
    } else {
      if (entry.dtype !== 'float32') throw new Error(`${entry.name}: ${entry.dtype} weights cannot be quantised`);
      values = new Float32Array(bytes.slice(offset, offset + size * 4).buffer);
      offset += size * 4;
    }
    let min = Infinity;
    let max = -Infinity;
    for (const v of values) {
      if (v < min) min = v;
      if (v > max) max = v;
    }
    const scale = max > min ? (max - min) / (levels - 1) : 1;
    const quantised = new Uint8Array(size);
    // Weights quantised again sit on the old grid, many of them half-way between two new steps: rounding
    // those all one way would move every weight of a layer the same way. Rounded half to even, and the
    // least value moved so the weight's mean stays where it was, a layer's sum is kept.
    let drift = 0;
    for (let i = 0; i < size; i++) {
      const steps = (values[i] - min) / scale;
      const q = roundHalfEven(steps);
      quantised[i] = q;
      drift += q - steps;
    }
    const kept = min - (drift / size) * scale;
    parts.push(quantised);
    entries.push({ ...entry, quantization: { dtype: 'uint8', min: kept, scale } });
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

/** The nearest whole number, ties to the even one. */
function roundHalfEven(x) {
  const r = Math.round(x);
  return Math.abs(x - Math.trunc(x)) === 0.5 && r % 2 !== 0 ? r - 1 : r;
}
