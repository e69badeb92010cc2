// Test support: the TV's real `TovoState` in Node, on the platform's real WebSocket transport,
// recording every remote action it hands over, in the order it hands them over. Like the TV
// page, it gives the home host a name for itself that it keeps across reconnections.

import { randomBytes } from "node:crypto";
import { WebSocket } from "ws";
import { WebSocketTransport, type WebSocketConstructor } from "../../../platform/websocket";
import { TovoApi, type ActionData } from "../../../src/core/tovo_api.g";
import { TovoState } from "../../../src/state";

/** Quick reconnection, so that tests of dropped links do not wait for the page's back-off. */
const TEST_BACKOFF = { minBackoffMs: 50, maxBackoffMs: 400 };

export class NodeTv {
  /** The actions the state handed to its handler, in order. */
  readonly carriedOut: ActionData[] = [];
  readonly transport: WebSocketTransport;
  readonly state: TovoState;

  private constructor(url: string) {
    this.transport = new WebSocketTransport(url, {
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      ...TEST_BACKOFF,
    });
    this.state = new TovoState(new TovoApi(this.transport), this.transport);
    this.state.onAction = async (action) => {
      this.carriedOut.push(action);
      return true;
    };
  }

  /** A started state on `ws://127.0.0.1:<port>/channels`, once its socket is open. */
  static async start(port: number): Promise<NodeTv> {
    const page = randomBytes(16).toString("hex");
    const tv = new NodeTv(`ws://127.0.0.1:${port}/channels?page=${page}`);
    await new Promise<void>((resolve) => {
      const off = tv.transport.onConnect(() => {
        off();
        resolve();
      });
    });
    await tv.state.start();
    return tv;
  }

  /** The ids carried out, in order. */
  get ids(): string[] {
    return this.carriedOut.map((action) => action.id);
  }

  close(): void {
    this.transport.close();
  }
}
