/**
 * Runs `then` once the next frame has been drawn: a message posted from the frame's callback is
 * taken after that frame's rendering steps. Returns a function that cancels it.
 */
export function afterNextFrame(then: () => void): () => void {
  let cancelled = false;
  const frame = requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      if (!cancelled) then();
    };
    channel.port2.postMessage(null);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}
