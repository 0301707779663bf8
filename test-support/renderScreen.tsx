import { act, render } from '@testing-library/react-native';
import { Profiler } from 'react';

import { WebViewScreen } from '../src/screen/WebViewScreen';
import { emit } from './mockWebView';
import type { LibraryEvent } from './androidEvents';

/** Renders the page screen, counting its commits, and lets mount effects run. */
export async function renderScreen() {
  let commits = 0;
  const view = render(
    <Profiler id="screen" onRender={() => (commits += 1)}>
      <WebViewScreen />
    </Profiler>,
  );
  await act(async () => {});
  return { ...view, commits: () => commits };
}

/** Delivers one batch of library events, then lets pending work settle. */
export async function replayBatch(batch: LibraryEvent[]) {
  await act(async () => {
    for (const [prop, nativeEvent] of batch) emit(prop, nativeEvent);
  });
}
