// The baseline: the original face library (face-api.js 0.22.2, global `faceapi`, its own
// TensorFlow.js on its default backend) with the same model files, run the same way. Its cold load
// starts, like ours, before the library's script is fetched and run (its minified build).
/* global faceapi */
function loadLibrary(src) {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(`${src} did not load`));
    document.head.append(script);
  });
}

async function runBaseline(photos, modelBase, _wasmBase, rounds) {
  const t0 = performance.now();
  await loadLibrary('vendor/face-api.min.js');
  const tf = faceapi.tf;
  await tf.ready();
  const backendMs = performance.now() - t0;
  const nets = [faceapi.nets.ssdMobilenetv1, faceapi.nets.faceLandmark68Net, faceapi.nets.faceRecognitionNet];
  await Promise.all(nets.map((net) => net.loadFromUri(modelBase)));
  const loadMs = performance.now() - t0;
  // the benchmark counts the model bytes served up to here: what a first capture downloads
  if (globalThis.benchMark) await globalThis.benchMark('cold load');
  const describe = async (tensor) => {
    const faces = await faceapi.detectAllFaces(tensor).withFaceLandmarks().withFaceDescriptors();
    return faces.length ? faces[0].descriptor : null;
  };
  const w0 = performance.now();
  const blank = tf.zeros([32, 32, 3], 'int32');
  await describe(blank);
  blank.dispose();
  const warmUpMs = performance.now() - w0;

  // the library has no loaded-check of its own: a second load fetches and builds again
  const s0 = performance.now();
  for (const net of nets) await net.loadFromUri(modelBase);
  const secondLoadMs = performance.now() - s0;

  const images = await Promise.all(
    photos.map(
      (src) =>
        new Promise((resolve, reject) => {
          const img = new Image();
          img.onload = () => resolve(img);
          img.onerror = reject;
          img.src = src;
        }),
    ),
  );
  const perPhotoMs = [];
  const faces = [];
  const descriptors = [];
  const tensorsBefore = tf.memory().numTensors;
  for (let round = 0; round < rounds; round++) {
    for (const img of images) {
      const tensor = tf.browser.fromPixels(img);
      const p0 = performance.now();
      const descriptor = await describe(tensor);
      const ms = performance.now() - p0;
      tensor.dispose();
      if (round === rounds - 1) {
        perPhotoMs.push(ms);
        faces.push(descriptor ? 1 : 0);
        descriptors.push(descriptor ? Array.from(descriptor) : []);
      }
    }
  }
  return {
    backend: tf.getBackend(),
    features: JSON.stringify({ tfjs: tf.version_core, crossOriginIsolated: self.crossOriginIsolated }),
    backendMs,
    loadMs,
    warmUpMs,
    secondLoadMs,
    perPhotoMs,
    faces,
    descriptors,
    tensorGrowth: tf.memory().numTensors - tensorsBefore,
  };
}
globalThis.runBaseline = runBaseline;
