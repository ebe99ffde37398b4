/**
 * A WebSocket behind the live channel's port. Takes how to open one, so the same adapter
 * serves the browser's WebSocket and, in tests, the `ws` package's.
 */
import type { LiveSocket, LiveSocketFactory } from '../../core/ports';

export function webLiveSocketFactory(
  open: (url: string) => WebSocket = (url) => new WebSocket(url),
): LiveSocketFactory {
  return (url) => {
    const ws = open(url);
    const socket: LiveSocket = {
      send: (data) => ws.send(data),
      close: (code, reason) => ws.close(code, reason),
      onopen: null,
      onmessage: null,
      onerror: null,
      onclose: null,
    };
    // Handlers are looked up when the event fires, so the channel may set them at any time.
    ws.onopen = (event) => socket.onopen?.(event);
    ws.onmessage = (event) => socket.onmessage?.({ data: event.data });
    ws.onerror = (event) => socket.onerror?.(event);
    ws.onclose = (event) => socket.onclose?.(event);
    return socket;
  };
}
