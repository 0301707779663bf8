import { DiagnosticLog, errorText, type Log } from '../platform/DiagnosticLog';
import { screenGuard, type ScreenGuard } from './ScreenGuard';

/** Switches protection on; a refusal is logged and the screen runs unprotected. */
export function initializeScreenProtector(
  guard: ScreenGuard = screenGuard,
  log: Log = DiagnosticLog,
): Promise<void> {
  log('🛡️ Enabling Android screen protection...');
  let on: Promise<void>;
  try {
    on = guard.protectionOn();
  } catch (error) {
    on = Promise.reject(error);
  }
  return Promise.resolve(on).catch((error: unknown) => {
    log('❌ ScreenProtector init error: ' + errorText(error));
  });
}

/** Not awaited; a failure here has nowhere useful to go. */
export function releaseScreenProtector(guard: ScreenGuard = screenGuard): void {
  guard.protectionOff().catch(() => {});
}
