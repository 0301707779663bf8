import { decodePageMessage } from '../../src/webview/pageBridge';

/** A page-bridge message as the audit reads it. */
export type BridgeMessage =
  | { kind: 'console'; texts: string[]; dropped: number }
  | { kind: 'fileChooser'; acceptTypes: string[] };

/** The app's own decoder; anything it refuses is no message at all. */
export function readBridgeMessage(data: unknown): BridgeMessage | null {
  const message = decodePageMessage(data);
  if (!message || message.kind === 'fileChooser') return message;
  return { kind: 'console', texts: [message.text], dropped: 0 };
}

const CONSOLE_PREFIX = '🌐 Console: ';

/** The log lines the app writes for one console message. */
export function consoleLines(text: string): string[] {
  return text.split(/\r\n|\r|\n/).map((line) => CONSOLE_PREFIX + line);
}
