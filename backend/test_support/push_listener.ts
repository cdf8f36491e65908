import { expect } from 'vitest';
import type { PushMessage } from '../domain/push_hub';
import type { TestBackend } from './clocked_backend';

/** A device listening on the push stream with a driver's session; `next()` waits for the next message. */
export async function listen(backend: TestBackend, session: string, deviceToken: string) {
  const controller = new AbortController();
  const response = await fetch(
    `${backend.apiBaseUrl}/push/stream?deviceToken=${encodeURIComponent(deviceToken)}`,
    { signal: controller.signal, headers: { Authorization: `Bearer ${session}` } },
  );
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let buffered = '';
  const next = async (): Promise<PushMessage> => {
    for (;;) {
      const frames = buffered.split('\n\n');
      while (frames.length > 1) {
        const frame = frames.shift() as string;
        buffered = frames.join('\n\n');
        const data = frame.split('\n').find((line) => line.startsWith('data: '));
        if (data) return JSON.parse(data.slice('data: '.length)) as PushMessage;
      }
      const { value, done } = await reader.read();
      if (done) throw new Error('The stream ended');
      buffered += decoder.decode(value, { stream: true });
    }
  };
  return { next, close: () => controller.abort() };
}
