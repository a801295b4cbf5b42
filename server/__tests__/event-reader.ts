/**
 * Turns the body of a fetch response into text frames for tests that watch a live event stream.
 * Decoded text gathers in one buffer: next cuts a frame off its front and reads more bytes when no
 * complete frame is left, and nextData keeps calling next until a frame carries data lines.
 */
type ReadResult = Awaited<ReturnType<ReadableStreamDefaultReader<Uint8Array>['read']>>;

// Reads a text/event-stream body frame by frame (frames end with a blank line).
export class EventReader {
  private buffer = '';
  private readonly decoder = new TextDecoder();

  constructor(private readonly reader: ReadableStreamDefaultReader<Uint8Array>) {}

  static of(response: Response): EventReader {
    if (!response.body) throw new Error('the response has no body');
    return new EventReader(response.body.getReader());
  }

  // The next frame, or null once the server ended the stream.
  async next(timeoutMs = 3000): Promise<string | null> {
    // Fixed once, so chunks that trickle in without completing a frame cannot extend the wait.
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const end = this.buffer.indexOf('\n\n');
      if (end >= 0) {
        const frame = this.buffer.slice(0, end);
        // Drops both newlines as well: if the blank line starts at index 1, the buffer continues
        // from index 3.
        this.buffer = this.buffer.slice(end + 2);
        return frame;
      }
      const chunk = await this.readBefore(deadline);
      if (chunk.done) return null;
      // With stream: true, a character whose bytes are split between two chunks is held back until
      // the rest arrives.
      this.buffer += this.decoder.decode(chunk.value, { stream: true });
    }
  }

  // The payload of the next data frame, skipping comments such as pings.
  async nextData(timeoutMs = 3000): Promise<unknown> {
    for (;;) {
      // timeoutMs applies anew to each frame, so skipped pings prolong the total wait.
      const frame = await this.next(timeoutMs);
      if (frame === null) throw new Error('the stream ended before a data frame');
      const data = frame
        .split('\n')
        .filter((line) => line.startsWith('data: '))
        .map((line) => line.slice('data: '.length));
      if (data.length > 0) return JSON.parse(data.join('\n'));
    }
  }

  cancel(): Promise<void> {
    return this.reader.cancel();
  }

  private readBefore(deadline: number): Promise<ReadResult> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('no event-stream frame arrived in time')),
        Math.max(0, deadline - Date.now()),
      );
      this.reader.read().then(
        (result) => {
          clearTimeout(timer);
          resolve(result);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }
}
