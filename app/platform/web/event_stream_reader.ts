/**
 * Reads a server-sent event stream from a response body and hands over the data of each event
 * (its "data:" lines joined by line breaks); comments and other fields are skipped. Ends when
 * the stream ends; fails when reading fails (a dropped connection, an abort).
 */
export async function readEventStream(
  body: ReadableStream<Uint8Array>,
  onData: (data: string) => void,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffered = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    buffered += decoder.decode(value, { stream: true }).replace(/\r\n?/g, '\n');
    let end = buffered.indexOf('\n\n');
    while (end !== -1) {
      const data = eventData(buffered.slice(0, end));
      buffered = buffered.slice(end + 2);
      if (data !== undefined) onData(data);
      end = buffered.indexOf('\n\n');
    }
  }
}

function eventData(event: string): string | undefined {
  const lines = event
    .split('\n')
    .filter((line) => line === 'data' || line.startsWith('data:'))
    .map((line) => line.slice(5).replace(/^ /, ''));
  return lines.length === 0 ? undefined : lines.join('\n');
}
