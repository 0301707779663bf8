// Expo's test preset puts its own TextDecoder in place of Node's, and it reads UTF-8 only; the
// font library reads ASCII and UTF-16 names too. Import this before anything that loads it.
import { TextDecoder } from 'node:util';

globalThis.TextDecoder = TextDecoder as unknown as typeof globalThis.TextDecoder;
