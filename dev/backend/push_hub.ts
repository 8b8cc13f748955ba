import type { ServerResponse } from 'node:http';
import { randomUUID } from 'node:crypto';

/** One connected listener of the push channel (the browser build of the app). */
interface PushClient {
  readonly token: string;
  readonly res: ServerResponse;
}

/**
 * The push channel of the development back end: the browser build listens over Server-Sent Events,
 * as a device would listen to its messaging service. Every listener gets a token of its own; a message
 * goes to every listener or to one token.
 */
export class PushHub {
  private readonly clients = new Set<PushClient>();
  private eventId = 0;

  newToken(): string {
    return `web-${randomUUID()}`;
  }

  get listenerCount(): number {
    return this.clients.size;
  }

  listen(token: string, res: ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    // A comment line opens the stream at once, so the listener sees it as connected.
    res.write(': connected\n\n');
    const client: PushClient = { token, res };
    this.clients.add(client);
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), 15_000);
    res.on('close', () => {
      clearInterval(keepAlive);
      this.clients.delete(client);
    });
  }

  /** Sends a data message; returns the number of listeners it reached. */
  send(data: Record<string, string>, token?: string): number {
    const payload = JSON.stringify({ data });
    this.eventId += 1;
    let reached = 0;
    for (const client of this.clients) {
      if (token !== undefined && client.token !== token) continue;
      client.res.write(`id: ${this.eventId}\nevent: push\ndata: ${payload}\n\n`);
      reached += 1;
    }
    return reached;
  }

  closeAll(): void {
    for (const client of this.clients) client.res.end();
    this.clients.clear();
  }
}
