import { decodePageMessage } from '../../src/webview/pageBridge';

/** A page-bridge message as the audit reads it. */
export type BridgeMessage =
  | { kind: 'console'; texts: string[]; dropped: number }
  | { kind: 'fileChooser'; acceptTypes: string[] };

// The decoder is moving from one console text per message to batches; read either until then.
type Decoded = BridgeMessage | { kind: 'console'; text: string };

/** The app's own decoder; anything it refuses is no message at all. */
export function readBridgeMessage(data: unknown): BridgeMessage | null {
  const message = decodePageMessage(data) as Decoded | null;
  if (message?.kind === 'console' && 'text' in message) {
    return { kind: 'console', texts: [message.text], dropped: 0 };
  }
  return message;
}

const CONSOLE_PREFIX = '🌐 Console: ';

/** The log lines the app writes for one console message. */
export function consoleLines(text: string): string[] {
  return text.split(/\r\n|\r|\n/).map((line) => CONSOLE_PREFIX + line);
}
