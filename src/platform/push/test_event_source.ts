import type { EventSourceLike } from './web.ts';

/**
 * A small Server-Sent Events reader over fetch, for tests in Node (which has no EventSource): it reads
 * "event:" and "data:" lines and raises each event under its name. No reconnection.
 */
export class FetchEventSource extends EventTarget implements EventSourceLike {
  readyState = 0;
  private readonly abort = new AbortController();

  constructor(url: string) {
    super();
    void this.read(url);
  }

  close(): void {
    this.readyState = 2;
    this.abort.abort();
  }

  private async read(url: string): Promise<void> {
    try {
      const response = await fetch(url, { signal: this.abort.signal });
      if (!response.ok || response.body === null)
        throw new Error(`stream answered ${String(response.status)}`);
      this.readyState = 1;
      this.dispatchEvent(new Event('open'));
      const decoder = new TextDecoder();
      let buffered = '';
      for await (const chunk of response.body) {
        buffered += decoder.decode(chunk, { stream: true });
        let end = buffered.indexOf('\n\n');
        while (end >= 0) {
          this.raise(buffered.slice(0, end));
          buffered = buffered.slice(end + 2);
          end = buffered.indexOf('\n\n');
        }
      }
    } catch {
      // Closed by the test or by the server.
    }
    this.readyState = 2;
    this.dispatchEvent(new Event('error'));
  }

  private raise(block: string): void {
    let name = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith('event:')) name = line.slice(6).trim();
      else if (line.startsWith('data:')) data.push(line.slice(5).trimStart());
    }
    if (data.length > 0) this.dispatchEvent(new MessageEvent(name, { data: data.join('\n') }));
  }
}
