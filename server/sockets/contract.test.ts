// The store's contract, word for word, through a server whose WebSockets are held by socket
// processes (SOCKET_PROCESSES): the client must not be able to tell.
import 'fake-indexeddb/auto';
import { describe } from 'vitest';
import { WebSocket } from 'ws';
import { SocketHarness } from '../../src/store/contract/localHarness';
import { storeContract } from '../../src/store/contract/suite';
import { switchableTransport } from '../../src/store/local/switchableTransport';
import { webSocketTransport, type WebSocketClass } from '../../src/store/local/wsTransport';
import { autoId } from '../../src/store/paths';
import { createHttpServer, type HttpServer } from '../http';

/**
 * Runs the shared harness against a real HTTP server on the loopback address, replacing just how
 * it connects, starts and stops.
 */
class SocketProcessHarness extends SocketHarness {
  #http: HttpServer | null = null;
  /**
   * Port 0 lets the system choose. The chosen port is kept, so listening again after a stop reuses
   * it and the client finds the server at the same URL.
   */
  #port = 0;

  protected override transport() {
    return switchableTransport(
      webSocketTransport({
        // A function, because the port is not known until listen has finished.
        url: () => `ws://127.0.0.1:${this.#port}/ws`,
        WebSocketImpl: WebSocket as unknown as WebSocketClass,
      }),
    );
  }

  protected override async listen(): Promise<void> {
    const http = createHttpServer({
      core: this.core,
      distDir: this.dir,
      adminToken: autoId(),
      socketProcesses: 2,
    });
    this.#port = await http.listen(this.#port, '127.0.0.1');
    this.#http = http;
  }

  protected override async unlisten(): Promise<void> {
    const http = this.#http;
    // Cleared before the wait, so a repeated call finds nothing to close.
    this.#http = null;
    await http?.close();
  }
}

describe('store contract: local client over WebSockets held by socket processes', () => {
  // The suite gets a factory, and each call builds a harness with its own server state.
  storeContract(() => new SocketProcessHarness());
});
