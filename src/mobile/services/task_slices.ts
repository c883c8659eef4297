// Long loops on the page's thread in slices: after each piece of work the loop awaits the function
// this gives, which lets the page draw and answer the owner once a slice has run its time, so no
// task holds the thread for long however many pieces there are.
const SLICE_MS = 10;

export function taskSlices(sliceMs = SLICE_MS): () => Promise<void> {
  let started = performance.now();
  return async () => {
    if (performance.now() - started < sliceMs) return;
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    started = performance.now();
  };
}
